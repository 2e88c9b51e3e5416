// The routes of the outside pages. A page file adds its routes with `registerRoute` when it is
// imported; pages/index.ts imports every page file.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Clock } from "../commands/registry.ts";
import type { LogFields } from "../log.ts";
import type { Settings } from "../settings.ts";
import type { SmsSender } from "../sms/sender.ts";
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
  /** Where players are told of what happened to their money; the settings' sender when absent. */
  sms?: SmsSender;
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

/** How long a browser that met the HTTPS pages keeps to HTTPS for the host (a year). */
const HSTS_SECONDS = 365 * 24 * 60 * 60;

/**
 * Headers every answer carries. The pages load nothing but what they hold and their own origin's
 * images and frames (the viewer frames a paper), and post their forms only to themselves. The app
 * shows the HTML pages in a frame of its own origin(s), `frameAncestors`; nothing else may frame any
 * answer. Over HTTPS, browsers are told to keep to HTTPS for the host.
 */
export function commonHeaders(
  settings: Settings,
  options: { html: boolean; https: boolean },
): Record<string, string> {
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "frame-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${options.html ? settings.frameAncestors : "'none'"}`,
  ].join("; ");
  return {
    "content-security-policy": csp,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    ...(options.https ? { "strict-transport-security": `max-age=${HSTS_SECONDS}` } : {}),
  };
}

/** Whether the request came over TLS. */
const overHttps = (res: ServerResponse) =>
  Boolean((res.req?.socket as { encrypted?: boolean } | undefined)?.encrypted);

export function send(
  res: ServerResponse,
  ctx: Pick<PageContext, "settings">,
  status: number,
  contentType: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...commonHeaders(ctx.settings, { html: contentType.startsWith("text/html"), https: overHttps(res) }),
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
