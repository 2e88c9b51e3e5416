// The outside pages over HTTP and HTTPS. Every page file is imported here once, so that it adds its
// routes (./router.ts); a new page file adds one import line.

import "./payment.ts";
import "./payment-callback.ts";
import "./payment-return.ts";
import "./site.ts";
import "./verification.ts";

import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { Clock } from "../commands/registry.ts";
import type { LogFields } from "../log.ts";
import type { Settings } from "../settings.ts";
import type { SmsSender } from "../sms/sender.ts";
import type { Store } from "../store/store.ts";
import { findRoute, type PageContext } from "./router.ts";
import { notFound } from "./site.ts";
import { ensureCertificate, hostOf } from "./tls.ts";

export { registerRoute, send, sendHtml } from "./router.ts";

export interface PageEnv {
  settings: Settings;
  store: Store;
  clock: Clock;
  log(message: string, fields?: LogFields): void;
  ready?(): boolean;
  /** Where players are told of what happened to their money (a payout that failed). */
  sms?: SmsSender;
  /** What the server still waits for before it can serve pages (its store), or null. */
  waiting?(): string | null;
}

export interface PageServers {
  httpPort: number;
  httpsPort: number;
  close(): Promise<void>;
}

function handler(env: PageEnv, secure: boolean) {
  return (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      res.writeHead(400).end();
      return;
    }
    const ctx: PageContext = { url, secure, ...env };
    // Until the store is reached, only the readiness check answers (and says what is awaited).
    if (env.waiting?.() && url.pathname !== "/health") {
      res.writeHead(503, { "content-type": "text/plain; charset=utf-8", "retry-after": "5" });
      res.end("Le serveur démarre, veuillez réessayer dans un instant.");
      return;
    }
    const route = findRoute(req.method ?? "GET", url.pathname);
    Promise.resolve()
      .then(() => (route ? route(req, res, ctx) : notFound(ctx, res)))
      .catch((err) => {
        env.log(`page ${req.method} ${url.pathname} failed: ${err instanceof Error ? err.message : err}`);
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end("Erreur du serveur.");
      });
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startPageServers(env: PageEnv): Promise<PageServers> {
  const { settings } = env;
  const certificate = await ensureCertificate(settings.dataDir, [hostOf(settings.publicHttpsHost)]);
  const http = createHttpServer(handler(env, false));
  const https = createHttpsServer(certificate, handler(env, true));
  const httpPort = await listen(http, settings.httpPort, settings.httpHost);
  let httpsPort: number;
  try {
    httpsPort = await listen(https, settings.httpsPort, settings.httpHost);
  } catch (err) {
    await closeServer(http);
    throw err;
  }
  return {
    httpPort,
    httpsPort,
    async close() {
      await Promise.all([closeServer(http), closeServer(https)]);
    },
  };
}
