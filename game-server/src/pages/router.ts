// The routes of the outside pages. A page file adds its routes with `registerRoute` when it is
// imported; pages/index.ts imports every page file.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Clock } from "../commands/registry.ts";
import type { LogFields } from "../log.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";

export interface PageContext {
  url: URL;
  /** Whether the request came over HTTPS. */
  secure: boolean;
  settings: Settings;
  store: Store;
  clock: Clock;
  log(message: string, fields?: LogFields): void;
  /** Whether the whole server has started (its services and the intake), for the readiness check. */
  ready?(): boolean;
  /** What the server still waits for before it can serve pages (its store), or null. */
  waiting?(): string | null;
}

export type PageHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: PageContext,
) => void | Promise<void>;

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: PageHandler;
}

const routes: Route[] = [];

/**
 * Serves `path` for `method` ("GET", "POST", ...). A path ending in "/" also serves every path under it
 * (the longest matching prefix wins); any other path is matched exactly.
 */
export function registerRoute(method: string, path: string, handler: PageHandler): void {
  const prefix = path.endsWith("/") && path !== "/";
  if (routes.some((r) => r.method === method && r.path === path)) {
    throw new Error(`route ${method} ${path} is registered twice`);
  }
  routes.push({ method: method.toUpperCase(), path, prefix, handler });
}

export function findRoute(method: string, pathname: string): PageHandler | undefined {
  const m = method === "HEAD" ? "GET" : method;
  const exact = routes.find((r) => r.method === m && !r.prefix && r.path === pathname);
  if (exact) return exact.handler;
  let best: Route | undefined;
  for (const r of routes) {
    if (
      r.method === m &&
      r.prefix &&
      pathname.startsWith(r.path) &&
      (!best || r.path.length > best.path.length)
    ) {
      best = r;
    }
  }
  return best?.handler;
}

/** Headers every page carries: the app shows the pages in a frame of its own origin. */
export function commonHeaders(settings: Settings): Record<string, string> {
  return {
    "content-security-policy": `frame-ancestors ${settings.frameAncestors}`,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
}

export function send(
  res: ServerResponse,
  ctx: Pick<PageContext, "settings">,
  status: number,
  contentType: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...commonHeaders(ctx.settings),
    "content-type": contentType,
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
    ...extra,
  });
  res.end(res.req?.method === "HEAD" ? undefined : body);
}

export const sendHtml = (
  res: ServerResponse,
  ctx: Pick<PageContext, "settings">,
  status: number,
  html: string,
) => send(res, ctx, status, "text/html; charset=utf-8", html);
