import { getApp } from '@react-native-firebase/app';

// The native module is linked into every Android build; without google-services.json it has no
// default app, and `getApp` throws: start-up reads that as "Firebase unavailable".
export const loadFirebaseApp = () => ({ getApp });
