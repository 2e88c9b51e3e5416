// The game server: the store, the outside pages, the services and the intake of requests.

import "./commands/index.ts";
import { type Clock, systemClock } from "./commands/registry.ts";
import { startConsole } from "./console/server.ts";
import { withoutKey } from "./hosting-admin.ts";
import { databaseInstances } from "./intake/instances.ts";
import { closeDatabase, connectDatabase, type Intake, type IntakeOptions, startIntake } from "./intake.ts";
import { createLogger, type Log, type Logger, logTo } from "./log.ts";
import { metrics, startMetricsServer } from "./metrics.ts";
import { type PageServers, startPageServers } from "./pages/index.ts";
import { loadLinkSecret } from "./pages/paper-keys.ts";
import { checkPaymentSettings } from "./payments/index.ts";
import { type MarkDatabase, startBoardMark } from "./race/board-mark.ts";
import { seedContent } from "./seed/content.ts";
import { type RunningService, registeredServices, type ServiceContext } from "./services.ts";
import { loadSettings, type Settings } from "./settings.ts";
import { smsFromSettings } from "./sms/from-settings.ts";
import type { SmsSender } from "./sms/sender.ts";
import { isStoreUnavailable } from "./store/faults.ts";
import { openStore, type Store } from "./store/store.ts";

export { loadSettings, type Settings } from "./settings.ts";
export type { Store } from "./store/store.ts";

export interface GameServerOptions {
  /** Settings that win over the environment (e.g. ports 0 in tests). */
  settings?: Partial<Settings>;
  /** The environment to read settings from; process.env by default. */
  env?: Record<string, string | undefined>;
  clock?: Clock;
  sms?: SmsSender;
  /** Where the log lines go: a logger of its own by default (standard output). */
  logger?: Logger;
  /** A function that takes every log line in place of the logger (tests). */
  log?: Log;
  /** Set false to run the store and the pages without taking requests. */
  intake?: boolean;
  /** Called at each step of an effectful request (tests stop the intake there, as a crash would). */
  intakeStep?: IntakeOptions["step"];
}

export interface GameServer {
  settings: Settings;
  store: Store;
  sms: SmsSender;
  httpPort: number;
  /** The operators' console's port, when it runs. */
  consolePort?: number;
  httpsPort: number;
  /** The port of the metrics and the liveness check, or null when they are not served. */
  metricsPort: number | null;
  /** Requests handled so far. */
  readonly handled: number;
  /** The shares of the installation nodes this process takes requests from now (its first instance's). */
  readonly shares: readonly number[];
  /** The shares it takes requests from now on the instance of that name (see intake/instances). */
  sharesOf(instance: string): readonly number[];
  close(): Promise<void>;
  /**
   * Stops at once, as a crash would: the database connection and the store are closed under any
   * request in progress, and the leases are left to run out (tests and fault soaks).
   */
  kill(): Promise<void>;
}

/**
 * Opens the store, waiting for its server while it cannot be reached (a PostgreSQL server restarting,
 * or not started yet): `waiting` is told why, for the readiness check. Any other error ends the start.
 */
async function openStoreWhenReachable(
  settings: Settings,
  log: Log,
  waiting: (why: string) => void,
): Promise<Store> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openStore(settings.dataDir, { url: settings.storeUrl, poolSize: settings.storePoolSize });
    } catch (err) {
      if (!isStoreUnavailable(err)) throw err;
      waiting("waiting for the store");
      const why = err instanceof Error ? err.message || (err as { code?: string }).code : String(err);
      if (attempt === 1 || attempt % 20 === 0) log(`waiting for the store: ${why}`, { level: "warn" });
      await new Promise((r) => setTimeout(r, Math.min(3000, 100 * 2 ** Math.min(attempt - 1, 5))));
    }
  }
}

export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const env = options.env ?? process.env;
  let settings = loadSettings(env, options.settings);
  const ownLinkSecret = !settings.linkSecret;
  if (ownLinkSecret) settings = { ...settings, linkSecret: loadLinkSecret(settings.dataDir) };
  // Before anything starts: the payment simulator never runs where players could reach it unasked.
  checkPaymentSettings(settings);
  const logger = options.log ? undefined : (options.logger ?? createLogger());
  const logFor = (component: string): Log => options.log ?? logTo(logger!, component);
  const log = logFor("game-server");
  const clock = options.clock ?? systemClock;
  const cleanups: (() => void | Promise<void>)[] = [];
  const closeAll = async () => {
    for (const c of cleanups.reverse()) await c();
    cleanups.length = 0;
  };
  try {
    let ready = false;
    let waiting: string | null = "starting";
    // The pages come first, so that the readiness check answers while the store is awaited; every other
    // page waits for the store (index.ts of the pages), which is set into their environment below.
    const pageEnv = {
      settings,
      store: undefined as unknown as Store,
      clock,
      log: logFor("pages"),
      ready: () => ready,
      waiting: () => waiting,
      sms: undefined as SmsSender | undefined,
    };
    const pages: PageServers = await startPageServers(pageEnv);
    cleanups.push(() => pages.close());
    // Ports picked by the system (0) are known only now; addresses left to their defaults follow them.
    settings = {
      ...settings,
      publicUrl: settings.publicUrl.replace(/:0$/, `:${pages.httpPort}`),
      publicHttpsHost: settings.publicHttpsHost.replace(/:0$/, `:${pages.httpsPort}`),
    };
    pageEnv.settings = settings;
    const metricsServer =
      settings.metricsPort === null
        ? null
        : await startMetricsServer(settings.metricsHost, settings.metricsPort);
    if (metricsServer) cleanups.push(() => metricsServer.close());

    const store = await openStoreWhenReachable(settings, log, (why) => {
      waiting = why;
    });
    cleanups.push(() => store.close(), metrics.watchStore(store.db));
    pageEnv.store = store;
    waiting = null;
    if (await seedContent(store, clock.now())) log("seeded predictions and racing papers");
    const sms = options.sms ?? smsFromSettings(settings, logFor("sms"));
    pageEnv.sms = sms;

    const serviceCtx: ServiceContext = { store, settings, env, clock, sms, log: logFor("services") };
    for (const { name, start } of registeredServices()) {
      const running: RunningService | undefined = await start(serviceCtx);
      if (running) cleanups.push(() => running.stop());
      log(`started ${name}`, { service: name });
    }

    let consolePort: number | undefined;
    if (settings.consolePort !== null) {
      const running = await startConsole(
        { store, settings, now: () => clock.now(), log: logFor("console") },
        settings.consoleHost,
        settings.consolePort,
      );
      cleanups.push(() => running.close());
      consolePort = running.port;
      log(`operators' console on http://${settings.consoleHost}:${running.port}/console/`);
    }

    const intakes: { instance: string; intake: Intake }[] = [];
    let stopIntake: (() => Promise<void>) | undefined;
    if (options.intake !== false) {
      // One intake for each instance: its own connections and leases, so that one instance out of
      // reach holds up none of the others.
      const marked: MarkDatabase[] = [];
      for (const { url, name } of databaseInstances(settings)) {
        const connection = connectDatabase(settings, url);
        cleanups.push(() => closeDatabase(connection.app));
        cleanups.push(metrics.watchWaiting(connection.database));
        const intake = startIntake(
          connection.database,
          { store, settings, sms, clock, log: logFor("intake") },
          {
            instance: name,
            shares: settings.intakeShares,
            leaseMs: settings.intakeLeaseMs,
            storeFaultBoundMs: settings.intakeStoreWaitMs,
            step: options.intakeStep,
            connect: () => {
              const c = connectDatabase(settings, url);
              return { database: c.database, close: () => closeDatabase(c.app) };
            },
          },
        );
        intakes.push({ instance: name, intake });
        marked.push(connection.database);
      }
      // The board's mark on each instance, so that open apps ask for the race only when it changes.
      const boardMark = startBoardMark(store, marked, logFor("board"));
      cleanups.push(() => boardMark.stop());
      stopIntake = async () => {
        await Promise.all(intakes.map(({ intake }) => intake.stop()));
      };
      cleanups.push(stopIntake);
    }
    log(
      `pages on ${settings.publicUrl} and https://${settings.publicHttpsHost}, store ${store.location}` +
        (intakes.length > 0
          ? `, requests from ${settings.databaseUrls.map((url) => withoutKey(url)).join(", ")}`
          : ""),
    );
    ready = true;
    return {
      settings,
      store,
      sms,
      httpPort: pages.httpPort,
      httpsPort: pages.httpsPort,
      metricsPort: metricsServer?.port ?? null,
      consolePort,
      get handled() {
        return intakes.reduce((n, { intake }) => n + intake.handled, 0);
      },
      get shares() {
        return intakes[0]?.intake.shares ?? [];
      },
      sharesOf(instance: string) {
        return intakes.find((i) => i.instance === instance)?.intake.shares ?? [];
      },
      close: closeAll,
      async kill() {
        await Promise.all(intakes.map(({ intake }) => intake.disconnect()));
        const rest = cleanups.reverse().filter((c) => c !== stopIntake);
        cleanups.length = 0;
        for (const c of rest) await c();
      },
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
