// The hosting service: the realtime database and the anonymous sign-in, through the official Firebase
// SDKs. In emulator mode (the default) both speak to the local hosting through the SDKs' emulator
// hooks; in hosted mode they use the hosted service's configuration from the build settings. The same
// code runs in a browser and in the phone's web view.
// The SDKs are loaded with the first initialisation, so the app's first paint (the progress indicator
// shown while the hosting starts) does not wait for them; the database's part only with the first use
// of the database, so the first screen (the sign-in, the terms) does not wait for it either.
//
// The database's connection may open before the sign-in has ended, so that its handshake runs beside
// the sign-up or the look-up of the kept user instead of after them. The SDK asks for the user's token
// once as it connects: with the sign-in not started (the client made before the Auth) it gets none at
// once; with the Auth started and no user yet, none too; it then connects unauthenticated. When the
// sign-in ends, the Auth hands the token to the database's listener, which sends "auth" on the open
// connection at once, or first thing on connecting (before any listen), and the service serves a
// connection's messages in order. The app listens and writes only once `signInAnonymous` has given
// the user: by then the token has reached the database (see `handTokenToDatabase`).
import type { FirebaseApp } from "firebase/app";
import type { Auth, Persistence, User } from "firebase/auth";
import type { Database } from "firebase/database";
import { chooseInstance, type DatabaseInstance, parseDatabaseList } from "./databaseChoice";
import { readDocument, writeDocument } from "./files";

type Sdk = typeof import("./firebaseSdk");
type DatabaseSdk = typeof import("./databaseSdk");
let sdk: Sdk | null = null;
const loadSdk = async (): Promise<Sdk> => {
  sdk ??= await import("./firebaseSdk");
  return sdk;
};

export interface HostingConfig {
  mode: "emulator" | "hosted";
  /** Emulator mode: origin of the local hosting, e.g. "http://127.0.0.1:9000"; empty: the page's origin. */
  emulatorOrigin: string;
  /** Emulator mode: the database namespace. */
  databaseNs: string;
  /** Hosted mode: the service's web configuration. */
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** Keep the anonymous user across restarts ("local", the default) or for this process only. */
  persistence?: "local" | "memory";
  /** How the app proves it is the app to the database (App Check); none when absent. */
  attestation?: Attestation;
  /**
   * The database instances installations are spread over, with their weights: hosted mode, their
   * addresses (in place of `databaseURL`); emulator mode, the origins of local hostings (the sign-in
   * stays at `emulatorOrigin`). None or one: every installation on the one database, as ever.
   */
  databases?: DatabaseInstance[];
}

/**
 * The App Check provider: "local", the local hosting's exchange of the build's attestation secret
 * for tokens; "recaptcha", reCAPTCHA Enterprise for a web build on the hosted service. The phone
 * app's attestation (Play Integrity, App Attest) would be a third kind, through a Capacitor plugin and
 * the native projects' Firebase configuration.
 */
export type Attestation = { kind: "local"; secret: string } | { kind: "recaptcha"; siteKey: string };

function attestationFromEnv(env: Partial<ImportMetaEnv>, hosted: boolean): Attestation | undefined {
  if (!hosted && env.VITE_APPCHECK_LOCAL_SECRET)
    return { kind: "local", secret: env.VITE_APPCHECK_LOCAL_SECRET };
  if (hosted && env.VITE_RECAPTCHA_SITE_KEY)
    return { kind: "recaptcha", siteKey: env.VITE_RECAPTCHA_SITE_KEY };
  return undefined;
}

/** The hosting configuration of this build (see client/.env.example). */
export function hostingConfigFromEnv(): HostingConfig {
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
  const hosted = env.VITE_HOSTING_MODE === "hosted";
  return {
    mode: hosted ? "hosted" : "emulator",
    attestation: attestationFromEnv(env, hosted),
    emulatorOrigin: env.VITE_EMULATOR_ORIGIN ?? "",
    databaseNs: env.VITE_DATABASE_NS || "zr-local",
    apiKey: env.VITE_FIREBASE_API_KEY ?? "",
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? "",
    databaseURL: env.VITE_FIREBASE_DATABASE_URL ?? "",
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? "",
    appId: env.VITE_FIREBASE_APP_ID ?? "",
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
    databases: parseDatabaseList(
      hosted ? env.VITE_FIREBASE_DATABASE_URLS : env.VITE_EMULATOR_DATABASE_ORIGINS,
    ),
  };
}

/** Emulator-mode settings for a local hosting at `origin`, kept in memory only (tests, benchmarks). */
export function emulatorHostingConfig(
  origin: string,
  databaseNs = "zr-local",
  attestation?: Attestation,
): HostingConfig {
  return {
    attestation,
    mode: "emulator",
    emulatorOrigin: origin,
    databaseNs,
    apiKey: "",
    authDomain: "",
    databaseURL: "",
    projectId: "",
    appId: "",
    messagingSenderId: "",
    persistence: "memory",
  };
}

interface Hosting {
  app: FirebaseApp;
  auth: Auth;
  sdk: Sdk;
  config: HostingConfig;
  /** The build lists several database instances: this installation's is chosen at the sign-in. */
  several: boolean;
  /** The listed instance the database is on; null for the build's single database (and, with several, until the sign-in). */
  address: string | null;
  /** Makes the database client of this app at `address` (its SDK loaded on first use). */
  openDatabase(dbSdk: DatabaseSdk, address: string | null): Database;
  /** The database client once made. */
  database: { db: Database; sdk: DatabaseSdk } | null;
  databaseLoading: Promise<{ db: Database; sdk: DatabaseSdk }> | null;
  /**
   * Settles once the database client's first ask for its tokens is over; true when a user appeared
   * meanwhile, whose token that ask's "none" may have overwritten. Null until the client is made.
   */
  tokensAsked: Promise<boolean> | null;
  /** The sign-in under way, which later calls share. */
  signingIn: Promise<string> | null;
}

let current: Hosting | null = null;
let instances = 0;

function emulatorOrigin(config: HostingConfig): URL {
  if (config.emulatorOrigin) return new URL(config.emulatorOrigin);
  if (typeof location === "undefined") throw new Error("no emulator origin and no page origin");
  return new URL(location.origin);
}

/**
 * Starts App Check on `app` before the SDKs that send its tokens. With the local hosting, tokens come
 * from its exchange (`/.appcheck/exchange`) for the build's attestation secret.
 */
function attest(app: FirebaseApp, config: HostingConfig, s: Sdk): void {
  const a = config.attestation;
  if (!a) return;
  const provider =
    a.kind === "recaptcha"
      ? new s.ReCaptchaEnterpriseProvider(a.siteKey)
      : new s.CustomProvider({
          getToken: async () => {
            const res = await fetch(new URL("/.appcheck/exchange", emulatorOrigin(config)), {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: JSON.stringify({ attestation: a.secret }),
            });
            if (!res.ok) throw new Error(`App Check: the hosting refused the attestation (${res.status})`);
            const { token, ttlMillis } = (await res.json()) as { token: string; ttlMillis: number };
            return { token, expireTimeMillis: Date.now() + ttlMillis };
          },
        });
  s.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}

function persistenceOf(config: HostingConfig, auth: Sdk): Persistence[] {
  if (config.persistence === "memory" || typeof window === "undefined") return [auth.inMemoryPersistence];
  return [auth.indexedDBLocalPersistence, auth.browserLocalPersistence, auth.inMemoryPersistence];
}

/**
 * Starts the hosting clients. Called once by the app with this build's settings; tests call it with
 * explicit values to point the app at a test hosting (a later call replaces the earlier clients).
 */
export async function initHosting(
  config: HostingConfig = hostingConfigFromEnv(),
  options: { openDatabase?: boolean } = {},
): Promise<void> {
  const several = (config.databases?.length ?? 0) > 1;
  const address = several ? null : (config.databases?.[0]?.address ?? null);
  // A start that will use the database at once connects while the kept user is looked up (with several
  // instances, once the sign-in has told which): the client is made before the Auth, so that its first
  // ask for a token is not held by the look-up.
  const early = options.openDatabase === true && !several;
  const [authSdk, earlySdk] = await Promise.all([loadSdk(), early ? import("./databaseSdk") : null]);
  const { initializeApp, connectAuthEmulator, initializeAuth } = authSdk;
  const name = `zr-${instances++}`;
  let app: FirebaseApp;
  let auth: Auth;
  let openDatabase: Hosting["openDatabase"];
  let earlyDatabase: Hosting["database"] = null;
  /** Makes the database client ahead of the Auth and lets its first ask for tokens end without it. */
  const connectBeforeAuth = async () => {
    if (!earlySdk) return;
    earlyDatabase = { db: openDatabase(earlySdk, address), sdk: earlySdk };
    earlySdk.ref(earlyDatabase.db);
    await tokensAskedAfterStart();
  };
  if (config.mode === "emulator") {
    const origin = emulatorOrigin(config);
    const port = Number(origin.port || (origin.protocol === "https:" ? 443 : 80));
    app = initializeApp(
      {
        apiKey: "local-api-key",
        projectId: config.databaseNs,
        // A ws:// address keeps the SDK on WebSocket: with an http:// one, a browser whose socket
        // failed once falls back to long polling on its next start, which the local hosting does not speak.
        databaseURL: `${origin.protocol === "https:" ? "wss" : "ws"}://${origin.hostname}:${port}?ns=${encodeURIComponent(config.databaseNs)}`,
      },
      name,
    );
    openDatabase = (d, address) => {
      if (!address) {
        const db = d.getDatabase(app);
        d.connectDatabaseEmulator(db, origin.hostname, port);
        return db;
      }
      // Another local hosting, acting as another instance of the same project.
      const at = new URL(address);
      const atPort = Number(at.port || (at.protocol === "https:" ? 443 : 80));
      const url = `${at.protocol === "https:" ? "wss" : "ws"}://${at.hostname}:${atPort}?ns=${encodeURIComponent(config.databaseNs)}`;
      const db = d.getDatabase(app, url);
      d.connectDatabaseEmulator(db, at.hostname, atPort);
      return db;
    };
    attest(app, config, authSdk);
    await connectBeforeAuth();
    auth = initializeAuth(app, { persistence: persistenceOf(config, authSdk) });
    connectAuthEmulator(auth, origin.origin, { disableWarnings: true });
  } else {
    app = initializeApp(
      {
        apiKey: config.apiKey,
        authDomain: config.authDomain,
        databaseURL: config.databaseURL,
        projectId: config.projectId,
        appId: config.appId,
        messagingSenderId: config.messagingSenderId,
      },
      name,
    );
    openDatabase = (d, address) => (address ? d.getDatabase(app, address) : d.getDatabase(app));
    attest(app, config, authSdk);
    await connectBeforeAuth();
    auth = initializeAuth(app, { persistence: persistenceOf(config, authSdk) });
  }
  endWatches();
  current = {
    app,
    auth,
    sdk: sdk!,
    config,
    several,
    address,
    openDatabase,
    database: earlyDatabase,
    databaseLoading: null,
    // Made before the Auth: no user could appear while its tokens were asked for.
    tokensAsked: earlyDatabase ? Promise.resolve(false) : null,
    signingIn: null,
  };
  await auth.authStateReady();
}

/**
 * Settles after the database client just started has asked for its tokens: its connection asks on a
 * timer of no delay, and each token, while its SDK is not started, is given on another; timers of
 * equal delay run in the order set, so two turns cover both.
 */
function tokensAskedAfterStart(): Promise<void> {
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return turn().then(turn);
}

/** Closes the hosting clients (tests; the app keeps them for its whole life). */
export async function closeHosting(): Promise<void> {
  const h = current;
  current = null;
  endWatches();
  if (h) await h.sdk.deleteApp(h.app);
}

function hosting(): Hosting {
  if (!current) throw new Error("the hosting service is not initialised");
  return current;
}

/** The database client, its SDK loaded and the client made on the first call. */
function database(): Promise<{ db: Database; sdk: DatabaseSdk }> {
  const h = hosting();
  if (h.database) return Promise.resolve(h.database);
  if (h.several && h.address === null)
    return Promise.reject(
      new Error("the database is chosen at the anonymous sign-in, which has not happened yet"),
    );
  h.databaseLoading ??= import("./databaseSdk").then((d) => {
    if (!h.database) {
      h.database = { db: h.openDatabase(d, h.address), sdk: d };
      // The client starts its connection now, whoever asked for it.
      d.ref(h.database.db);
      const before = h.auth.currentUser;
      h.tokensAsked = tokensAskedAfterStart().then(() => before === null && h.auth.currentUser !== null);
    }
    return h.database;
  });
  return h.databaseLoading;
}

/**
 * Opens the database's connection while the sign-in is under way: its code downloads and, with one
 * database, its handshake runs beside the sign-in's exchanges instead of after them. With several
 * instances the code only (the instance is chosen at the sign-in).
 */
export function openDatabaseEarly(): void {
  if (hosting().several) {
    void import("./databaseSdk").catch(() => {
      // Fetched again, and its fault seen, at the database's first use.
    });
    return;
  }
  void database().catch(() => {
    // Its fault is seen at the database's first use.
  });
}

/** Loads the database's SDK and makes its client ahead of the first use, which opens its connection. */
export function prepareDatabase(): Promise<void> {
  return database().then(({ db, sdk }) => {
    sdk.ref(db);
  });
}

/** The local file that keeps the database instance this installation uses, beside its other files. */
const INSTANCE_FILE = "instance.txt";
/** The kept instance when the hosting clients keep nothing across restarts (tests, benchmarks). */
const keptInMemory = new Map<string, string>();

async function keptInstance(config: HostingConfig, uid: string): Promise<string | null> {
  if (config.persistence === "memory") return keptInMemory.get(uid) ?? null;
  const text = await readDocument(INSTANCE_FILE);
  return text?.trim() || null;
}

async function keepInstance(config: HostingConfig, uid: string, address: string): Promise<void> {
  if (config.persistence === "memory") keptInMemory.set(uid, address);
  else await writeDocument(INSTANCE_FILE, address);
}

/**
 * With several database instances listed, chooses the installation's: the instance it kept, while
 * still listed, or the one its user id hashes to, which it then keeps for ever after.
 */
async function chooseDatabase(h: Hosting, uid: string): Promise<void> {
  if (!h.several || h.address !== null) return;
  const kept = await keptInstance(h.config, uid);
  const chosen = chooseInstance(uid, h.config.databases ?? [], kept);
  if (chosen.address !== kept) await keepInstance(h.config, uid, chosen.address);
  if (current === h) h.address ??= chosen.address;
}

/**
 * The listed database instance this installation uses; null for the build's single database, and
 * until the sign-in when the build lists several.
 */
export function databaseInstance(): string | null {
  return current?.address ?? null;
}

/**
 * Signs in anonymously (or keeps the installation's earlier anonymous user) and gives its user id;
 * with several database instances listed, also chooses this installation's one.
 */
export function signInAnonymous(): Promise<string> {
  const h = hosting();
  // Calls made while one runs share it: one installation, one anonymous user.
  const pending = h.signingIn ?? signIn(h);
  h.signingIn = pending;
  const clear = () => {
    if (h.signingIn === pending) h.signingIn = null;
  };
  pending.then(clear, clear);
  return pending;
}

async function signIn(h: Hosting): Promise<string> {
  const user = h.auth.currentUser ?? (await h.sdk.signInAnonymously(h.auth)).user;
  await chooseDatabase(h, user.uid);
  await handTokenToDatabase(h, user);
  return user.uid;
}

/**
 * Makes sure the database's connection has the user's token before the app's first listen or write
 * on its node. The Auth gives a new token to its listeners (the database's among them) in tasks queued
 * as it changes: a timer turn after it, they have run. A kept token that expired is renewed first
 * (which gives it to them again). When the user appeared while the database's first ask for tokens was
 * under way, that ask may have put "none" over the token it was just given (it connects, then, without
 * sending "auth"): the user is set again, which gives the token to the listeners again.
 */
async function handTokenToDatabase(h: Hosting, user: User): Promise<void> {
  const overwritten = (await h.tokensAsked) ?? false;
  await user.getIdToken();
  if (overwritten) {
    h.tokensAsked = Promise.resolve(false);
    await h.auth.updateCurrentUser(h.auth.currentUser ?? user);
  }
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Writes `value` at `path` (null deletes); settles when the service has stored it. */
export async function dbSet(path: string, value: unknown): Promise<void> {
  const { db, sdk } = await database();
  return sdk.set(sdk.ref(db, path), value);
}

/** The value at `path` now (null when there is none). */
export async function dbReadOnce(path: string): Promise<unknown> {
  const { db, sdk } = await database();
  const snap = await sdk.get(sdk.ref(db, path));
  return snap.val();
}

/**
 * Removes the value at `path` if it is still `expected`, in one transaction: gives true when this
 * call removed it, false when the node held something else or nothing (it was already taken).
 */
export async function dbRemoveIfHolds(path: string, expected: unknown): Promise<boolean> {
  const { db, sdk } = await database();
  const wanted = canonical(expected);
  let held = false;
  const result = await sdk.runTransaction(
    sdk.ref(db, path),
    (now: unknown) => {
      held = canonical(now) === wanted;
      // With nothing known yet, ask for an empty node: the service refuses that while the node holds
      // anything, and the transaction then runs again with what it holds.
      if (held || now === null) return null;
      return undefined;
    },
    { applyLocally: false },
  );
  return result.committed && held;
}

/**
 * Writes `value` at `path` only while the node is empty, in one transaction (sent at once, as a
 * compare-and-set against an empty node): gives true when written, false when the node held something,
 * which is then left as it was.
 */
export async function dbSetIfEmpty(path: string, value: unknown): Promise<boolean> {
  const { db, sdk } = await database();
  const result = await sdk.runTransaction(
    sdk.ref(db, path),
    (now: unknown) => (now === null ? value : undefined),
    { applyLocally: false },
  );
  return result.committed;
}

/** A value as the database keeps it (empty maps are no value), in one text with keys in order. */
function canonical(value: unknown): string {
  const strip = (v: unknown): unknown => {
    if (v === null || v === undefined) return null;
    if (typeof v !== "object") return v;
    const entries = Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => [k, strip(x)] as const)
      .filter(([, x]) => x !== null)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return entries.length === 0 ? null : Object.fromEntries(entries);
  };
  return JSON.stringify(strip(value));
}

export interface Watch {
  /** Stops listening. */
  stop(): void;
  /** False once stopped, once listening failed, and once the hosting clients were closed or replaced. */
  readonly active: boolean;
}

const watches = new Set<() => void>();

function endWatches(): void {
  for (const end of [...watches]) end();
}

/**
 * A standing listener: `onValue` gets the value at `path` (null when there is none) as soon as it is
 * known, then again after each change, until the watch stops; `onError` when listening fails.
 */
export function watchValue(
  path: string,
  onValue: (value: unknown) => void,
  onError: (error: Error) => void,
): Watch {
  const h = hosting();
  let active = true;
  let off: (() => void) | null = null;
  const end = () => {
    active = false;
    watches.delete(end);
    off?.();
    off = null;
  };
  watches.add(end);
  const listen = ({ db, sdk }: { db: Database; sdk: DatabaseSdk }) => {
    if (!active || current !== h) return;
    off = sdk.onValue(
      sdk.ref(db, path),
      (snap) => {
        if (active) onValue(snap.val());
      },
      (err) => {
        if (!active) return;
        end();
        onError(err);
      },
    );
    if (!active) off();
  };
  // Once the database's SDK is in, the listener starts at once (as it always did); before, when it is.
  if (h.database) listen(h.database);
  else
    database().then(listen, (err: unknown) => {
      if (!active) return;
      end();
      onError(err instanceof Error ? err : new Error(String(err)));
    });
  return {
    stop: end,
    get active() {
      return active;
    },
  };
}
