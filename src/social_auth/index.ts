export { SocialAuth, SocialIdentity } from './socialAuth';
export {
  FirebaseAuthError,
  GoogleSignInError,
  type FirebaseAuthPort,
  type FirebaseCredentialPort,
  type FirebaseUserPort,
  type GoogleSignInPort,
  type SocialPorts,
} from './ports';
export { createSocialPorts } from './adapters';
