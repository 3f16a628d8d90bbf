export { initFirebase, type FirebaseAppModule } from './initFirebase';
