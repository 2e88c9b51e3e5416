// Every setting of the game server, read from the environment with its default.

import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface Settings {
  /** Folder of the SQLite file, the SMS outbox and the HTTPS certificate. */
  dataDir: string;
  /** The shared store: a PostgreSQL URL (postgres://…); empty: the SQLite file of `dataDir`. */
  storeUrl: string;
  /** Connections this process keeps to PostgreSQL. */
  storePoolSize: number;
  /** Realtime database address (a localhost address means the local hosting, spoken to as its owner). */
  databaseUrl: string;
  /**
   * Every realtime-database instance this process serves (GAME_DATABASE_URLS); without the setting,
   * the one of `databaseUrl`.
   */
  databaseUrls: string[];
  /** Project id given to firebase-admin. */
  projectId: string;
  /** Service-account file for the hosted service; empty for the local hosting. */
  credentialsFile: string;
  /** The local hosting's administrator key; empty: read from `hostingDataDir`. */
  hostingAdminKey: string;
  /** The local hosting's data folder, where it keeps its administrator key. */
  hostingDataDir: string;
  /** Text the app sends with "config" to be recognised. */
  guard: string;
  /** Current app version, the "zrv" answer. */
  appVersion: string;
  /** Period of the app's live sync, in milliseconds (the player's "dlt"). */
  syncDelayMs: number;
  /** Seconds before a new SMS code may be asked for. */
  resendWaitSeconds: number;
  /** Lifetime of an SMS code, in milliseconds. */
  codeLifetimeMs: number;
  /** Wrong tries allowed on one code. */
  codeMaxTries: number;
  /** Failed log-ins in a row on one account before each further try waits. */
  loginFreeFailures: number;
  /** The first wait, in seconds; it doubles with each further failure. */
  loginDelaySeconds: number;
  /** Failed log-ins in a row that lock the account. */
  loginLockFailures: number;
  /** How long a lock lasts, and how long a run of failures is remembered, in minutes. */
  loginLockMinutes: number;
  /** Failed log-ins allowed from one installation node in an hour (whatever the accounts). */
  loginFailsPerNode: number;
  /** The same for a node not proven (see commands/limits.ts), and for one while the alarm is raised. */
  loginFailsPerNewNode: number;
  loginFailsPerNewNodeAlarm: number;
  /** Failed log-ins from nodes not proven, all accounts together, in an hour that raise the alarm. */
  loginFailsAlarmPerHour: number;
  /** Accounts one installation node may create in a day. */
  registrationsPerNode: number;
  /** Accounts created in an hour, all nodes together, that raise the alarm. */
  registrationsAlarmPerHour: number;
  /** Codes ("ins", "resend_code", "start_reset_process") one installation node may ask for in an hour. */
  codeRequestsPerNode: number;
  /** SMS sent to one number in a day at the request of the nodes that have logged in to its account. */
  smsPerNumber: number;
  /** SMS sent to one number in a day at the request of every other node together. */
  smsPerNumberFromOthers: number;
  /**
   * SMS asked for by nodes not proven to the numbers of one prefix (the number less its last four
   * digits) in an hour, and the same while the alarm is raised.
   */
  smsPerPrefix: number;
  smsPerPrefixAlarm: number;
  /** SMS sent in an hour, all numbers together, that raise the alarm. */
  smsAlarmPerHour: number;
  /** Answers "Ce numéro est déjà utilisé." one node gets in a day. */
  takenPerNode: number;
  /** Those answers in an hour, all nodes together, that raise the alarm. */
  takenAlarmPerHour: number;
  /** While the alarm is raised, the age a node not proven needs to register or ask for a code (seconds). */
  newNodeWaitSeconds: number;
  /** Longest accepted field value, in characters. */
  maxFieldLength: number;
  /** Most fields accepted in one request. */
  maxFields: number;
  httpHost: string;
  httpPort: number;
  httpsPort: number;
  /** Address at which the HTTP pages are reached from a phone, e.g. http://127.0.0.1:8081. */
  publicUrl: string;
  /** Host (and port) at which the HTTPS pages are reached, e.g. 127.0.0.1:8443. */
  publicHttpsHost: string;
  /** Origins allowed to show the pages in a frame (CSP frame-ancestors). */
  frameAncestors: string;
  /**
   * Where SMS go: "outbox" (a local file), "gateway" (the HTTP gateway below) or "africastalking".
   * By default the gateway when its address is set, the outbox otherwise.
   */
  smsProvider: SmsProvider;
  /** HTTP SMS gateway. */
  smsGatewayUrl: string;
  smsGatewayToken: string;
  /** Sender name passed to the SMS gateway. */
  smsSender: string;
  /** Africa's Talking account: user name, API key, registered sender id (empty: the provider's default). */
  smsAtUsername: string;
  smsAtApiKey: string;
  smsAtSenderId: string;
  /** Secret of the keys that open paid papers; by default one is made and kept in the data folder. */
  linkSecret: string;
  /**
   * How many shares the installation nodes are divided into; each game-server process on one store
   * takes a fair part of them. The same for every process of one deployment.
   */
  intakeShares: number;
  /** How long a process holds a share without renewing its lease (ms); a share is taken over after it. */
  intakeLeaseMs: number;
  /**
   * How long a request waits for a store that cannot serve (ms), tried again meanwhile, before it is
   * answered with the server-error refusal.
   */
  intakeStoreWaitMs: number;
  /** The payment provider of deposits (payments/index.ts). */
  paymentProvider: string;
  /** "auto": the simulator runs only when `publicUrl` is on this machine; "on": anyway; "off": never. */
  paymentSimulator: "auto" | "on" | "off";
  /**
   * Which provider takes each payment service, and through which of its channels:
   * "1=fedapay:orange_ci,2=fedapay:moov" (method=provider[:channel]). Empty: every service through
   * `paymentProvider`. A service named nowhere is switched off in the configuration rows.
   */
  paymentServices: string;
  /** FedaPay account: secret API key, the webhook's signing secret, "sandbox" or "live". */
  fedapaySecretKey: string;
  fedapayWebhookSecret: string;
  fedapayEnvironment: string;
  /** FedaPay's API address when it is not the environment's own (a local stand-in), and its certificate. */
  fedapayApiBase: string;
  fedapayCaFile: string;
  /** How long one call to the provider may take before it counts as timed out (ms). */
  paymentTimeoutMs: number;
  /** How long a deposit may stay unpaid before it expires (minutes). */
  depositExpiryMinutes: number;
  /** How often due payments are looked up at the provider (ms). */
  paymentCheckMs: number;
  /** How often the books are reconciled with the provider (minutes; 0: never). */
  reconcileMinutes: number;
  /** Webhooks taken per second (and twice as many in a burst) before they are refused. */
  webhooksPerSecond: number;
  /** The operators' console: its address (loopback by default) and port (0: picked by the system; none: no console). */
  consoleHost: string;
  consolePort: number | null;
  /** The console's built pages (`npm run build -w console`), served under /console/ on its port. */
  consolePages: string;
  /** Credits and withdrawals above this many francs wait for a second operator's approval. */
  consoleTwoPersonAbove: number;
  /** Log a line for every request handled (command, status, time), not only for refusals of the intake. */
  logRequests: boolean;
  /** Where the metrics (Prometheus) and the liveness check are served; never the players' pages. */
  metricsHost: string;
  /** Their port; null: not served. */
  metricsPort: number | null;
  /** How players reach the operator's service desk, shown on the help and verification pages. */
  support: SupportContacts;
}

export interface SupportContacts {
  /** A phone number in international form ("+226 70 00 00 00"); empty: none. */
  phone: string;
  /** The WhatsApp number, in international form; empty: none. */
  whatsapp: string;
  email: string;
  /** Opening hours, as the players read them ("Lundi-samedi, 8 h-20 h"). */
  hours: string;
}

type Env = Record<string, string | undefined>;

export const SMS_PROVIDERS = ["outbox", "gateway", "africastalking"] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

function smsProvider(env: Env): SmsProvider {
  const v = text(env, "GAME_SMS_PROVIDER", text(env, "GAME_SMS_GATEWAY_URL", "") ? "gateway" : "outbox");
  if (!(SMS_PROVIDERS as readonly string[]).includes(v))
    throw new Error(`GAME_SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(", ")}, got "${v}"`);
  return v as SmsProvider;
}

/** The repository's data folder, whatever the working directory (`npm start` keeps its data there too). */
const defaultConsolePages = fileURLToPath(new URL("../../console/dist", import.meta.url));
const defaultProductDataDir = fileURLToPath(new URL("../../data", import.meta.url));

/** A setting listing items separated by commas or spaces; the fallback when it lists none. */
function list(env: Env, name: string, fallback: string[]): string[] {
  const items = (env[name] ?? "").split(/[\s,]+/).filter((x) => x !== "");
  return items.length > 0 ? [...new Set(items)] : fallback;
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === "" ? fallback : v;
}

function int(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
}

function choice<T extends string>(env: Env, name: string, options: readonly T[]): T {
  const v = text(env, name, options[0]);
  if (!(options as readonly string[]).includes(v))
    throw new Error(`${name} must be one of ${options.join(", ")}, got "${v}"`);
  return v as T;
}

/** An international phone number: "+", then digits, spaces allowed between them. */
function phoneNumber(env: Env, name: string): string {
  const v = text(env, name, "").trim();
  if (v !== "" && !/^\+\d[\d ]{5,18}\d$/.test(v))
    throw new Error(`${name} must be an international number such as "+226 70 00 00 00", got "${v}"`);
  return v;
}

function emailAddress(env: Env, name: string): string {
  const v = text(env, name, "").trim();
  if (v !== "" && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(v))
    throw new Error(`${name} must be an e-mail address, got "${v}"`);
  return v;
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const namespace = text(env, "GAME_DATABASE_NAMESPACE", "zr-local");
  const emulatorHost = env.FIREBASE_DATABASE_EMULATOR_HOST;
  const databaseUrl = text(
    env,
    "GAME_DATABASE_URL",
    `http://${emulatorHost || "127.0.0.1:9000"}?ns=${encodeURIComponent(namespace)}`,
  );
  const httpHost = text(env, "GAME_HTTP_HOST", "127.0.0.1");
  const httpPort = overrides.httpPort ?? int(env, "GAME_HTTP_PORT", 8081);
  const httpsPort = overrides.httpsPort ?? int(env, "GAME_HTTPS_PORT", 8443);
  const settings: Settings = {
    // A relative folder is taken from where the command was typed (npm runs scripts elsewhere).
    // Without a folder of its own, the game server's is the one `npm start` gives it under ZR_DATA_DIR.
    dataDir: resolve(
      env.INIT_CWD || process.cwd(),
      text(env, "GAME_DATA_DIR", join(text(env, "ZR_DATA_DIR", defaultProductDataDir), "game-server")),
    ),
    storeUrl: text(env, "GAME_STORE_URL", ""),
    storePoolSize: Math.max(1, int(env, "GAME_STORE_POOL", 10)),
    databaseUrl,
    databaseUrls: list(env, "GAME_DATABASE_URLS", [databaseUrl]),
    projectId: text(env, "GAME_PROJECT_ID", text(env, "GCLOUD_PROJECT", namespace)),
    credentialsFile: text(env, "GOOGLE_APPLICATION_CREDENTIALS", ""),
    hostingAdminKey: text(env, "GAME_HOSTING_ADMIN_KEY", ""),
    hostingDataDir: resolve(
      env.INIT_CWD || process.cwd(),
      text(env, "GAME_HOSTING_DATA_DIR", join(text(env, "ZR_DATA_DIR", defaultProductDataDir), "hosting")),
    ),
    guard: text(env, "GAME_GUARD", "zr11"),
    appVersion: text(env, "GAME_APP_VERSION", "1.1"),
    syncDelayMs: int(env, "GAME_SYNC_DELAY_MS", 15000),
    resendWaitSeconds: int(env, "GAME_CODE_RESEND_WAIT", 600),
    codeLifetimeMs: int(env, "GAME_CODE_LIFETIME_MS", 10 * 60 * 1000),
    codeMaxTries: int(env, "GAME_CODE_MAX_TRIES", 5),
    loginFreeFailures: int(env, "GAME_LOGIN_FREE_FAILURES", 3),
    loginDelaySeconds: int(env, "GAME_LOGIN_DELAY_SECONDS", 2),
    loginLockFailures: int(env, "GAME_LOGIN_LOCK_FAILURES", 10),
    loginLockMinutes: int(env, "GAME_LOGIN_LOCK_MINUTES", 15),
    loginFailsPerNode: int(env, "GAME_LOGIN_FAILS_PER_NODE", 20),
    loginFailsPerNewNode: int(env, "GAME_LOGIN_FAILS_PER_NEW_NODE", 5),
    loginFailsPerNewNodeAlarm: int(env, "GAME_LOGIN_FAILS_PER_NEW_NODE_ALARM", 1),
    loginFailsAlarmPerHour: int(env, "GAME_LOGIN_FAILS_ALARM_PER_HOUR", 300),
    registrationsPerNode: int(env, "GAME_REGISTRATIONS_PER_NODE", 3),
    registrationsAlarmPerHour: int(env, "GAME_REGISTRATIONS_ALARM_PER_HOUR", 60),
    codeRequestsPerNode: int(env, "GAME_CODE_REQUESTS_PER_NODE", 6),
    smsPerNumber: int(env, "GAME_SMS_PER_NUMBER", 5),
    smsPerNumberFromOthers: int(env, "GAME_SMS_PER_NUMBER_FROM_OTHERS", 3),
    smsPerPrefix: int(env, "GAME_SMS_PER_PREFIX", 20),
    smsPerPrefixAlarm: int(env, "GAME_SMS_PER_PREFIX_ALARM", 3),
    smsAlarmPerHour: int(env, "GAME_SMS_ALARM_PER_HOUR", 200),
    takenPerNode: int(env, "GAME_TAKEN_PER_NODE", 2),
    takenAlarmPerHour: int(env, "GAME_TAKEN_ALARM_PER_HOUR", 30),
    newNodeWaitSeconds: int(env, "GAME_NEW_NODE_WAIT_SECONDS", 120),
    maxFieldLength: int(env, "GAME_MAX_FIELD_LENGTH", 2000),
    maxFields: int(env, "GAME_MAX_FIELDS", 20),
    httpHost,
    httpPort,
    httpsPort,
    publicUrl: text(env, "GAME_PUBLIC_URL", `http://127.0.0.1:${httpPort}`),
    publicHttpsHost: text(env, "GAME_PUBLIC_HTTPS_HOST", `127.0.0.1:${httpsPort}`),
    frameAncestors: text(
      env,
      "GAME_FRAME_ANCESTORS",
      "'self' http://127.0.0.1:* http://localhost:* https://localhost capacitor://localhost",
    ),
    smsProvider: smsProvider(env),
    smsGatewayUrl: text(env, "GAME_SMS_GATEWAY_URL", ""),
    smsGatewayToken: text(env, "GAME_SMS_GATEWAY_TOKEN", ""),
    smsSender: text(env, "GAME_SMS_SENDER", "ZR"),
    intakeShares: Math.max(1, int(env, "GAME_INTAKE_SHARES", 8)),
    intakeLeaseMs: Math.max(300, int(env, "GAME_INTAKE_LEASE_MS", 10_000)),
    intakeStoreWaitMs: Math.max(0, int(env, "GAME_INTAKE_STORE_WAIT_MS", 30_000)),
    smsAtUsername: text(env, "GAME_SMS_AT_USERNAME", ""),
    smsAtApiKey: text(env, "GAME_SMS_AT_API_KEY", ""),
    smsAtSenderId: text(env, "GAME_SMS_AT_SENDER_ID", ""),
    logRequests: text(env, "GAME_LOG_REQUESTS", "off") === "on",
    metricsHost: text(env, "GAME_METRICS_HOST", "127.0.0.1"),
    metricsPort: text(env, "GAME_METRICS_PORT", "") === "" ? null : int(env, "GAME_METRICS_PORT", 0),
    paymentProvider: text(env, "GAME_PAYMENT_PROVIDER", "simulator"),
    paymentSimulator: choice(env, "GAME_PAYMENT_SIMULATOR", ["auto", "on", "off"] as const),
    linkSecret: text(env, "GAME_LINK_SECRET", ""),
    paymentServices: text(env, "GAME_PAYMENT_SERVICES", ""),
    fedapaySecretKey: text(env, "GAME_FEDAPAY_SECRET_KEY", ""),
    fedapayWebhookSecret: text(env, "GAME_FEDAPAY_WEBHOOK_SECRET", ""),
    fedapayEnvironment: text(env, "GAME_FEDAPAY_ENVIRONMENT", "sandbox"),
    fedapayApiBase: text(env, "GAME_FEDAPAY_API_BASE", ""),
    fedapayCaFile: text(env, "GAME_FEDAPAY_CA_FILE", ""),
    paymentTimeoutMs: Math.max(100, int(env, "GAME_PAYMENT_TIMEOUT_MS", 15_000)),
    depositExpiryMinutes: Math.max(1, int(env, "GAME_DEPOSIT_EXPIRY_MINUTES", 30)),
    paymentCheckMs: Math.max(10, int(env, "GAME_PAYMENT_CHECK_MS", 5_000)),
    reconcileMinutes: int(env, "GAME_RECONCILE_MINUTES", 360),
    webhooksPerSecond: Math.max(1, int(env, "GAME_WEBHOOKS_PER_SECOND", 20)),
    consoleHost: text(env, "GAME_CONSOLE_HOST", "127.0.0.1"),
    consolePort: env.GAME_CONSOLE_PORT ? int(env, "GAME_CONSOLE_PORT", 0) : null,
    consolePages: text(env, "GAME_CONSOLE_PAGES", defaultConsolePages),
    consoleTwoPersonAbove: Math.max(0, int(env, "GAME_CONSOLE_TWO_PERSON_ABOVE", 100_000)),
    support: {
      phone: phoneNumber(env, "GAME_SUPPORT_PHONE"),
      whatsapp: phoneNumber(env, "GAME_SUPPORT_WHATSAPP"),
      email: emailAddress(env, "GAME_SUPPORT_EMAIL"),
      hours: text(env, "GAME_SUPPORT_HOURS", ""),
    },
  };
  const merged = { ...settings, ...overrides };
  // An address given in place of the environment's is the one instance served, unless a list is given too.
  if (overrides.databaseUrl !== undefined && overrides.databaseUrls === undefined)
    merged.databaseUrls = [overrides.databaseUrl];
  return merged;
}

/**
 * True when the database is the local hosting: a plain "http:" address, which the SDK speaks to in its
 * emulator mode, as the owner and without credentials.
 */
export function isLocalDatabase(settings: Pick<Settings, "databaseUrl">): boolean {
  try {
    return new URL(settings.databaseUrl).protocol === "http:";
  } catch {
    return false;
  }
}
