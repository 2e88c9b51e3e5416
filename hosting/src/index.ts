import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { adminDatabaseUrl, loadAdminKey } from "./admin-key.ts";
import { APP_CHECK_EXCHANGE_PATH, AppCheck, serveAppCheckExchange } from "./app-check.ts";
import { serveCounters } from "./counters.ts";
import { DEFAULT_WRITE_LIMITS, RealtimeDatabase, type WriteLimits } from "./database.ts";
import { handleIdentity, IDENTITY_PREFIXES, type IdentityBounds } from "./identity.ts";
import { createLogger, type Log, logTo } from "./log.ts";
import { REVOKE_PATH, serveOperator } from "./operator.ts";
import { checkContentOrigin, type PagePolicy } from "./page-policy.ts";
import { RateByKey } from "./rate-by-key.ts";
import { Rules } from "./rules.ts";
import { Sessions } from "./sessions.ts";
import { precompress, serveStatic } from "./static.ts";
import { Store } from "./store.ts";
import { loadSecret, PROJECT_ID, Tokens } from "./tokens.ts";
import { WritePacer } from "./write-pacer.ts";

export { precompress } from "./static.ts";

/** The namespace in the URLs this service hands out; any `ns` is accepted and they share one tree. */
export const NAMESPACE = PROJECT_ID;

export interface HostingOptions {
  /** 0 picks a free port. Default 9000. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where the tree and the signing secret are kept. */
  dataDir: string;
  /** Token signing secret; by default one is made at first start and kept in the data folder. */
  secret?: string;
  /** The administrator's key; by default one is made at first start and kept in the data folder. */
  adminKey?: string;
  /** A folder served on the same port for every other GET (the built client app). */
  staticDir?: string;
  /**
   * Origins (besides any https: one) whose pages and pictures the app may show: the game server's
   * when served over http.
   */
  contentOrigins?: readonly string[];
  /** Other local hostings whose databases the app's build also uses: its pages may open their WebSockets. */
  databaseOrigins?: readonly string[];
  /** The security rules file; by default the hosting's database.rules.json (the one deployed). */
  rulesFile?: string;
  /** The security rules as a text, in place of a file (tests of the wire protocol). */
  rules?: string;
  /**
   * Anonymous sign-ups one client address may make an hour (default 100, as the hosted service
   * allows), all of them at once at most.
   */
  signUpsPerHour?: number;
  /**
   * App Check: the attestation secrets of the app's builds (app-check.ts). When given, a sign-up and a
   * database connection are served only with an App Check token minted for one of them (the
   * administrator needs none). Default: none, not enforced.
   */
  appCheckSecrets?: readonly string[];
  /**
   * The hosted service's write limit on a database, emulated: writes past this many a second (all
   * connections together) wait their turn, as the hosted service rate-limits them. Default: none.
   */
  maxWritesPerSecond?: number;
  /** What one installation's connection may write, per second and in all (the administrator's is free). */
  writeLimits?: Partial<WriteLimits>;
  /** Where the log lines go; by default a logger of its own (standard output, component "hosting"). */
  log?: Log;
  /** Write the log to disk (fdatasync) before acknowledging each write, not only to the OS. */
  fsync?: boolean;
  /**
   * Fold the write log into the snapshot this long after a write (default 2000 ms), so that the
   * passwords and codes of requests, removed once taken, are in no file longer than that.
   */
  compactAfterMs?: number;
}

export const DEFAULT_COMPACT_AFTER_MS = 2000;

/** Anonymous sign-ups per client address and hour: the hosted identity service's bound. */
export const DEFAULT_SIGNUPS_PER_HOUR = 100;

/** The rules file deployed to the hosted service (firebase.json names it too). */
export const DEFAULT_RULES_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "database.rules.json",
);

export interface Hosting {
  port: number;
  host: string;
  /** http://host:port */
  origin: string;
  /**
   * The admin SDK's databaseURL: http://<administrator's key>@host:port?ns=<namespace>. The client
   * SDK uses connectDatabaseEmulator with `host` and `port`.
   */
  databaseURL: string;
  /** The administrator's key (also in `databaseURL`). */
  adminKey: string;
  /** host:port, for FIREBASE_DATABASE_EMULATOR_HOST and connectDatabaseEmulator. */
  emulatorHost: string;
  close(): Promise<void>;
}

/**
 * Starts the local hosting service on one HTTP port: the realtime database (WebSocket at /.ws), the
 * anonymous sign-in (identity REST paths) and, when given, the static files of the client app.
 */
export async function startHosting(options: HostingOptions): Promise<Hosting> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? logTo(createLogger(), "hosting");
  const dataDir = path.resolve(options.dataDir);
  const staticDir = options.staticDir === undefined ? undefined : path.resolve(options.staticDir);
  if (staticDir !== undefined && !fs.statSync(staticDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`the static folder ${options.staticDir} does not exist`);
  }
  const secret = loadSecret(dataDir, options.secret);
  const tokens = new Tokens(secret);
  const appCheck = new AppCheck(secret, options.appCheckSecrets ?? []);
  const adminKey = loadAdminKey(dataDir, options.adminKey);
  const rules =
    options.rules === undefined
      ? Rules.load(options.rulesFile ?? DEFAULT_RULES_FILE)
      : Rules.parse(options.rules);
  const store = new Store(dataDir, {
    fsync: options.fsync,
    compactAfterMs: options.compactAfterMs ?? DEFAULT_COMPACT_AFTER_MS,
    log,
  });
  store.open();
  const sessions = new Sessions(dataDir);
  sessions.open();
  const database = new RealtimeDatabase(
    store,
    tokens,
    log,
    adminKey,
    rules,
    { ...DEFAULT_WRITE_LIMITS, ...options.writeLimits },
    sessions,
    appCheck,
    options.maxWritesPerSecond ? new WritePacer(options.maxWritesPerSecond) : null,
  );
  const revoke = (uid: string) => {
    const count = sessions.revoke(uid);
    database.signOut(uid);
    log(`revoked the sign-ins of ${uid === "*" ? "every installation" : "one installation"}`, {
      signIns: count,
    });
    return count;
  };

  const pagePolicy: PagePolicy = {
    contentOrigins: (options.contentOrigins ?? []).map(checkContentOrigin),
    databaseOrigins: (options.databaseOrigins ?? []).map(checkContentOrigin),
  };
  const signUpsPerHour = options.signUpsPerHour ?? DEFAULT_SIGNUPS_PER_HOUR;
  const identityBounds: IdentityBounds = { signUps: new RateByKey(signUpsPerHour, signUpsPerHour) };

  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = req.url ?? "/";
    // The readiness check: the database and the sign-in answer as soon as the port does.
    if (url === "/health" && (req.method === "GET" || req.method === "HEAD")) {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      res.end(req.method === "GET" ? "ok" : undefined);
      return;
    }
    if (IDENTITY_PREFIXES.some((p) => url.startsWith(p))) {
      handleIdentity(req, res, tokens, identityBounds, sessions, appCheck).catch((e) => {
        log(`sign-in request failed: ${(e as Error).message}`, { level: "error" });
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    if (url === "/.counters") return serveCounters(database.counters, req, res);
    if (url === REVOKE_PATH) return serveOperator(adminKey, revoke, req, res);
    if (url === APP_CHECK_EXCHANGE_PATH) return serveAppCheckExchange(appCheck, req, res);
    if (staticDir !== undefined) return serveStatic(staticDir, req, res, pagePolicy);
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
  };
  const server = http.createServer((req, res) => {
    try {
      serve(req, res);
    } catch (e) {
      log(`request failed: ${(e as Error).message}`, { level: "error", method: req.method });
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    try {
      const pathname = new URL(req.url ?? "/", "http://x").pathname;
      if (pathname !== "/.ws" || database.closing) {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
        return;
      }
      database.handleUpgrade(req, socket, head);
    } catch (e) {
      log(`upgrade failed: ${(e as Error).message}`, { level: "error" });
      socket.destroy();
    }
  });
  server.on("clientError", (_err, socket) => socket.destroy());

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 9000, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    store.close();
    sessions.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  // Compressed copies of the app's files are made at once, in the background, not on the first visit.
  if (staticDir !== undefined) void precompress(staticDir);
  const hostPart = host.includes(":") ? `[${host}]` : host;
  const emulatorHost = `${hostPart}:${port}`;
  const origin = `http://${emulatorHost}`;

  let closed: Promise<void> | null = null;
  return {
    port,
    host,
    origin,
    databaseURL: adminDatabaseUrl(origin, NAMESPACE, adminKey),
    adminKey,
    emulatorHost,
    close() {
      closed ??= (async () => {
        await database.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        store.close();
        sessions.close();
      })();
      return closed;
    },
  };
}
