// The operators' console on its own port (loopback by default), never beside the players' pages:
// its API under /console/api/, its built pages under /console/.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type ConsoleDeps, handleApi } from "./api.ts";
import { send } from "./http.ts";
import { servePages } from "./pages.ts";

export interface ConsoleServer {
  port: number;
  close(): Promise<void>;
}

export async function startConsole(deps: ConsoleDeps, host: string, port: number): Promise<ConsoleServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://console.invalid");
    if (url.pathname.startsWith("/console/api/")) {
      handleApi(req, res, deps, url).catch((err) => {
        deps.log(`console: ${err instanceof Error ? err.message : String(err)}`);
        if (!res.headersSent) send(res, 500, { error: "Erreur du serveur." });
      });
      return;
    }
    if (url.pathname === "/console" || url.pathname.startsWith("/console/")) {
      servePages(req, res, deps.settings.consolePages, url).catch((err) => {
        deps.log(`console: ${err instanceof Error ? err.message : String(err)}`);
        if (!res.headersSent) send(res, 500, { error: "Erreur du serveur." });
      });
      return;
    }
    send(res, 404, { error: "Page inconnue." });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
