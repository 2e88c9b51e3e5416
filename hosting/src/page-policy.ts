import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";

/**
 * The security headers of the web app's files: a Content-Security-Policy that lets the page run its
 * own scripts, talk to its own origin (the database's WebSocket and the sign-in are on it) and to the
 * databases of the other hostings it is told of (a build over several instances), frame and
 * show the pictures of the game server's pages and of outside https pages (terms, payments, race
 * pictures), and be framed by no one; and, when
 * the page came over HTTPS (here or through a proxy in front), Strict-Transport-Security.
 */
export interface PagePolicy {
  /** Origins besides https: whose pages and pictures the app shows (the game server's, over http). */
  contentOrigins: readonly string[];
  /**
   * Other local hostings whose databases the app uses (a build listing several database instances):
   * the page may open their WebSockets. None: the page's own only.
   */
  databaseOrigins?: readonly string[];
}

/** `<style>` blocks of an HTML page: the policy allows exactly these by their digest, no other. */
const INLINE_STYLE = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi;

export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(INLINE_STYLE)].map(
    (m) => `'sha256-${createHash("sha256").update(m[1], "utf8").digest("base64")}'`,
  );
}

export function contentSecurityPolicy(
  req: IncomingMessage,
  policy: PagePolicy,
  styleHashes: string[],
): string {
  const host = req.headers.host;
  // 'self' covers the page's own ws:/wss: in current browsers; named too for the older web views.
  const own = host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const others = (policy.databaseOrigins ?? []).map(
    (o) => `${o.startsWith("https:") ? "wss" : "ws"}://${new URL(o).host}`,
  );
  const sockets = [...own, ...others];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styleHashes.join(" ")}`.trim(),
    `img-src 'self' data: blob: https: ${policy.contentOrigins.join(" ")}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${sockets.join(" ")}`.trim(),
    `frame-src 'self' https: ${policy.contentOrigins.join(" ")}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Whether the request came over HTTPS: to this server, or to a proxy that says so. */
export function overHttps(req: IncomingMessage): boolean {
  if ((req.socket as { encrypted?: boolean }).encrypted) return true;
  const forwarded = req.headers["x-forwarded-proto"];
  return typeof forwarded === "string" && forwarded.split(",")[0].trim().toLowerCase() === "https";
}

export const HSTS = "max-age=31536000; includeSubDomains";

/** Checks an origin given for the policy: a scheme, a host and a port at most, nothing that breaks the header. */
export function checkContentOrigin(origin: string): string {
  const url = new URL(origin);
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== origin.replace(/\/$/, "")) {
    throw new Error(`a content origin is a scheme, a host and a port, not "${origin}"`);
  }
  return url.origin;
}
