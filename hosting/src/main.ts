import { NAMESPACE, startHosting } from "./index.ts";
import { createLogger, logTo } from "./log.ts";

const env = process.env;
const log = logTo(createLogger(), "hosting");
const port = env.HOSTING_PORT === undefined ? 9000 : Number(env.HOSTING_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  log(`HOSTING_PORT must be a port number, not "${env.HOSTING_PORT}"`, { level: "error" });
  process.exit(2);
}

const compactAfter =
  env.HOSTING_COMPACT_AFTER_MS === undefined ? undefined : Number(env.HOSTING_COMPACT_AFTER_MS);
if (compactAfter !== undefined && (!Number.isInteger(compactAfter) || compactAfter < 0)) {
  console.error(
    `hosting: HOSTING_COMPACT_AFTER_MS must be a whole number, not "${env.HOSTING_COMPACT_AFTER_MS}"`,
  );
  process.exit(2);
}

const signUps = env.HOSTING_SIGNUPS_PER_HOUR === undefined ? undefined : Number(env.HOSTING_SIGNUPS_PER_HOUR);
if (signUps !== undefined && (!Number.isInteger(signUps) || signUps < 1)) {
  log(`HOSTING_SIGNUPS_PER_HOUR must be a whole number above 0, not "${env.HOSTING_SIGNUPS_PER_HOUR}"`, {
    level: "error",
  });
  process.exit(2);
}

const maxWrites =
  env.HOSTING_MAX_WRITES_PER_S === undefined || env.HOSTING_MAX_WRITES_PER_S === ""
    ? undefined
    : Number(env.HOSTING_MAX_WRITES_PER_S);
if (maxWrites !== undefined && !(maxWrites > 0)) {
  log(`HOSTING_MAX_WRITES_PER_S must be a number above 0, not "${env.HOSTING_MAX_WRITES_PER_S}"`, {
    level: "error",
  });
  process.exit(2);
}

const hosting = await startHosting({
  port,
  host: env.HOSTING_HOST || "127.0.0.1",
  dataDir: env.HOSTING_DATA_DIR || "data/hosting",
  secret: env.HOSTING_SECRET || undefined,
  adminKey: env.HOSTING_ADMIN_KEY || undefined,
  staticDir: env.HOSTING_STATIC_DIR || undefined,
  fsync: env.HOSTING_FSYNC === "1",
  compactAfterMs: compactAfter,
  signUpsPerHour: signUps,
  maxWritesPerSecond: maxWrites,
  appCheckSecrets: (env.HOSTING_APPCHECK_SECRETS ?? "").split(/\s+/).filter((s) => s !== ""),
  contentOrigins: (env.HOSTING_CONTENT_ORIGINS ?? "").split(/\s+/).filter((o) => o !== ""),
  databaseOrigins: (env.HOSTING_DATABASE_ORIGINS ?? "").split(/\s+/).filter((o) => o !== ""),
  log,
}).catch((e: Error) => {
  log(`cannot start: ${e.message}`, { level: "error" });
  process.exit(1);
});
// The administrator's key is in hosting.databaseURL: the line names the address and namespace only.
log(`listening on ${hosting.origin} (namespace ${NAMESPACE})`, {
  origin: hosting.origin,
  namespace: NAMESPACE,
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  hosting.close().then(
    () => process.exit(0),
    (e) => {
      log((e as Error).message, { level: "error" });
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
