export { SocialAuth, SocialIdentity } from './socialAuth';
export {
  FirebaseAuthError,
  GoogleSignInError,
  createSocialPorts,
  type FirebaseAuthPort,
  type FirebaseCredentialPort,
  type FirebaseUserPort,
  type GoogleSignInPort,
  type SocialPorts,
} from './ports';
