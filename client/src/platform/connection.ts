// Whether the phone is known to have no connection: the system says it is offline, or the realtime
// database, once connected in this run, says its connection is down. A slow or stalled link counts as
// connected: only a connection known to be gone stops a request before it is sent.
import { type Watch, watchValue } from "./hosting";

let watch: Watch | null = null;
/** The database's own view: null until it has been connected once in this run. */
let databaseUp: boolean | null = null;

/** Starts following the database's connection state (again, after the hosting clients were replaced). */
export function followConnection(): void {
  if (watch?.active) return;
  // New clients (or none yet): what an earlier one said no longer holds.
  databaseUp = null;
  try {
    watch = watchValue(
      ".info/connected",
      (value) => {
        if (value === true) databaseUp = true;
        else if (databaseUp !== null) databaseUp = false;
      },
      () => {
        watch = null;
      },
    );
  } catch {
    // The hosting clients are not started yet: nothing is known.
    watch = null;
  }
}

/** True when the phone is known to have no connection; false when connected or when nothing is known. */
export function knownOffline(): boolean {
  followConnection();
  if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
  return databaseUp === false;
}

/** Forgets what was learnt (tests). */
export function resetConnectionState(): void {
  watch?.stop();
  watch = null;
  databaseUp = null;
}
