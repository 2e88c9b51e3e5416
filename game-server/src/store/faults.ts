// Which errors of the store are weather (its server restarting, unreachable, failing over, busy) rather
// than a fault of the work asked of it: work that met one did nothing, or nothing that holds, and may be
// tried again once the store is back.

/** SQLSTATE classes and codes of a store that cannot serve for now. */
const UNAVAILABLE_CLASSES = ["08"]; // connection exceptions
const UNAVAILABLE_CODES = new Set([
  "57P01", // the server is shutting down (admin_shutdown)
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now: starting up, or in recovery
  "53300", // too_many_connections
  "25006", // read_only_sql_transaction: a replica, before or during a promotion
  "40001", // serialization_failure, after every retry
  "40P01", // deadlock_detected, after every retry
  "55000", // object_not_in_prerequisite_state: a database not accepting connections
]);
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
]);
const UNAVAILABLE_MESSAGES = [
  /Connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /not queryable/i,
  /Client was closed/i,
  /the database system is (starting up|shutting down|in recovery mode)/i,
];

/** True when the error says the store could not serve for now, not that the work was wrong. */
export function isStoreUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === "string") {
    if (UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code)) return true;
    if (code.length === 5 && UNAVAILABLE_CLASSES.includes(code.slice(0, 2))) return true;
    if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_IOERR")) return true;
  }
  const cause = (err as { cause?: unknown }).cause;
  if (cause && cause !== err && isStoreUnavailable(cause)) return true;
  if (err instanceof AggregateError && err.errors.some(isStoreUnavailable)) return true;
  return UNAVAILABLE_MESSAGES.some((m) => m.test(err.message));
}
