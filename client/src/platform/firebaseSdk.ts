// The parts of the Firebase SDKs the app needs to start (the app and the anonymous sign-in), in one
// module that hosting.ts loads on first use; the database's part is databaseSdk.ts.
export { deleteApp, initializeApp } from "firebase/app";
export { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";
export {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
} from "firebase/auth";
