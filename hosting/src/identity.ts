import { randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AppCheck } from "./app-check.ts";
import type { RateByKey } from "./rate-by-key.ts";
import type { Sessions } from "./sessions.ts";
import { ID_TOKEN_SECONDS, PROJECT_ID, type RefreshSession, type Tokens } from "./tokens.ts";

const MAX_BODY = 64 * 1024;
const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export const IDENTITY_PREFIXES = ["/identitytoolkit.googleapis.com/", "/securetoken.googleapis.com/"];

function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "POST, OPTIONS",
    "Access-Control-Allow-Headers":
      req.headers["access-control-request-headers"] ?? "Content-Type, X-Client-Version, X-Firebase-gmpid",
    "Access-Control-Max-Age": "600",
  };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    ...corsHeaders(req),
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify(body));
}

function fail(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  send(req, res, status, { error: { code: status, message, errors: [{ message, reason: "invalid" }] } });
}

/**
 * Too many sign-ups from one address: 429 with the seconds to wait, and the identity service's own
 * message, which the auth SDK gives as "auth/too-many-requests".
 */
function tooMany(req: IncomingMessage, res: ServerResponse, seconds: number): void {
  res.setHeader("Retry-After", String(seconds));
  const message = "TOO_MANY_ATTEMPTS_TRY_LATER";
  send(req, res, 429, { error: { code: 429, message, errors: [{ message, reason: "rateLimitExceeded" }] } });
}

export interface IdentityBounds {
  /** Anonymous sign-ups per client address. */
  signUps: RateByKey;
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
      } else chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => resolve(null));
  });
}

/** The address a request came from (an IPv4 address given in its IPv6 form counts as itself). */
function clientAddress(req: IncomingMessage): string {
  const a = req.socket.remoteAddress ?? "";
  return a.startsWith("::ffff:") ? a.slice(7) : a;
}

function parseBody(text: string, contentType: string | undefined): Record<string, unknown> | null {
  try {
    if (contentType?.includes("application/x-www-form-urlencoded")) {
      return Object.fromEntries(new URLSearchParams(text));
    }
    const v = text === "" ? {} : JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The anonymous sign-in paths the auth SDK calls when pointed at this service with
 * `connectAuthEmulator`: sign-up, account lookup and token refresh. Answers in the identity
 * service's JSON shapes (errors as `{error: {message: CODE}}`, which the SDK maps to its error codes).
 */
export async function handleIdentity(
  req: IncomingMessage,
  res: ServerResponse,
  tokens: Tokens,
  bounds: IdentityBounds,
  sessions: Sessions,
  appCheck: AppCheck,
): Promise<void> {
  if (req.method === "OPTIONS") {
    res.writeHead(204, corsHeaders(req));
    res.end();
    return;
  }
  const pathname = new URL(req.url ?? "/", "http://x").pathname;
  if (req.method !== "POST") return fail(req, res, 405, "METHOD_NOT_ALLOWED");
  const text = await readBody(req);
  if (text === null) return fail(req, res, 413, "PAYLOAD_TOO_LARGE");
  const body = parseBody(text, req.headers["content-type"]);
  if (body === null) return fail(req, res, 400, "INVALID_JSON");
  const now = Date.now();

  switch (pathname) {
    case "/identitytoolkit.googleapis.com/v1/accounts:signUp": {
      // Only the anonymous form: a sign-up with an e-mail, a password or an id token is not offered.
      if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined) {
        return fail(req, res, 400, "OPERATION_NOT_ALLOWED");
      }
      // Without the app's attestation, no installation (and so no node).
      if (!appCheck.admits(req)) return fail(req, res, 401, "UNAUTHENTICATED");
      const wait = bounds.signUps.take(clientAddress(req));
      if (wait > 0) return tooMany(req, res, wait);
      const uid = newUid();
      const { idToken, refreshToken } = tokens.issue(uid, Math.floor(now / 1000), now, sessions.start(uid));
      return send(req, res, 200, {
        kind: "identitytoolkit#SignupNewUserResponse",
        idToken,
        refreshToken,
        expiresIn: String(ID_TOKEN_SECONDS),
        localId: uid,
      });
    }
    case "/identitytoolkit.googleapis.com/v1/accounts:lookup": {
      const claims = tokens.verifyIdToken(body.idToken, now);
      if (!claims || sessions.isRevoked(claims.sub, claims.iat))
        return fail(req, res, 400, "INVALID_ID_TOKEN");
      const created = String(claims.auth_time * 1000);
      return send(req, res, 200, {
        kind: "identitytoolkit#GetAccountInfoResponse",
        users: [
          {
            localId: claims.sub,
            createdAt: created,
            lastLoginAt: created,
            lastRefreshAt: new Date(claims.iat * 1000).toISOString(),
            providerUserInfo: [],
          },
        ],
      });
    }
    case "/securetoken.googleapis.com/v1/token": {
      if (body.grant_type !== "refresh_token") return fail(req, res, 400, "INVALID_GRANT_TYPE");
      const found = tokens.verifyRefreshToken(body.refresh_token, now);
      if (!found || sessions.isRevoked(found.uid, found.iat))
        return fail(req, res, 400, "INVALID_REFRESH_TOKEN");
      // Each refresh replaces the token (rotation); one of an older version starts a family.
      let next: RefreshSession | null;
      if (found.session === null) next = sessions.start(found.uid);
      else {
        const n = sessions.rotate(found.uid, found.session.fam, found.session.n);
        next = n === null ? null : { fam: found.session.fam, n };
      }
      if (next === null) return fail(req, res, 400, "INVALID_REFRESH_TOKEN");
      const { idToken, refreshToken } = tokens.issue(found.uid, found.authTime, now, next);
      return send(req, res, 200, {
        access_token: idToken,
        expires_in: String(ID_TOKEN_SECONDS),
        token_type: "Bearer",
        refresh_token: refreshToken,
        id_token: idToken,
        user_id: found.uid,
        project_id: PROJECT_ID,
      });
    }
    default:
      return fail(req, res, 404, "NOT_FOUND");
  }
}
