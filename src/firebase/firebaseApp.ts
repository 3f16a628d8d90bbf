// The Firebase app module of this build; the bundler picks firebaseApp.android.ts on Android.
// The web build and the tests have no Firebase.
export const loadFirebaseApp = null;
