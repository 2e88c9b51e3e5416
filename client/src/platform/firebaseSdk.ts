// The parts of the Firebase SDKs the app uses, in one module that hosting.ts loads on first use.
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
export {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  ref,
  runTransaction,
  set,
} from "firebase/database";
