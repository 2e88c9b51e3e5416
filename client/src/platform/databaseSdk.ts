// The database's part of the Firebase SDKs, loaded by hosting.ts on the database's first use: the first
// screen (the sign-in, the terms) does not wait for it.
export {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  ref,
  runTransaction,
  set,
} from "firebase/database";
