export {
  googleFirebasePorts,
  type AuthModule,
  type GoogleModule,
  type SocialModules,
} from './googleFirebaseAdapter';
export { createSocialPorts } from './platformSocial';
