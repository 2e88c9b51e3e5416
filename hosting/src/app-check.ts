import { createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { PROJECT_ID } from "./tokens.ts";

export const APP_CHECK_EXCHANGE_PATH = "/.appcheck/exchange";
/** An App Check token is taken this long after it was minted. */
export const APP_CHECK_TOKEN_SECONDS = 3600;
const MAX_BODY = 4096;

const b64url = (buf: Buffer) => buf.toString("base64url");
const HEADER = b64url(Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT", kid: "app-check" })));

/**
 * App attestation on the local stack, standing in for App Check's attestation providers (Play
 * Integrity, App Attest, reCAPTCHA), which need the hosted service: the app's build holds one of the
 * attestation secrets the operator gave the hosting (as a debug token is registered for the hosted
 * service), exchanges it here for an App Check token of an hour, and the SDKs send that token with
 * their requests: the sign-up (X-Firebase-AppCheck) and the database connection (its "ac" parameter,
 * the same header in Node, then "appcheck" requests as it renews). When enforced, neither serves a
 * caller without a genuine, unexpired token, except the administrator.
 */
export class AppCheck {
  private readonly key: Buffer;
  private readonly secrets: Buffer[];

  constructor(
    signingSecret: Buffer,
    /** The attestation secrets of the app's builds; none: App Check is not enforced. */
    attestationSecrets: readonly string[],
  ) {
    this.key = createHmac("sha256", signingSecret).update("app check tokens").digest();
    this.secrets = attestationSecrets.map((s) => digest(s));
  }

  get enforced(): boolean {
    return this.secrets.length > 0;
  }

  /** Whether `given` is one of the attestation secrets (compared in constant time). */
  attests(given: unknown): boolean {
    if (typeof given !== "string" || given === "" || given.length > 256) return false;
    const d = digest(given);
    let found = false;
    for (const s of this.secrets) found = timingSafeEqual(s, d) || found;
    return found;
  }

  mint(now = Date.now()): { token: string; ttlMillis: number } {
    const iat = Math.floor(now / 1000);
    const claims = {
      iss: `zr-local-app-check/${PROJECT_ID}`,
      aud: PROJECT_ID,
      sub: "zr-app",
      iat,
      exp: iat + APP_CHECK_TOKEN_SECONDS,
      use: "app-check",
    };
    const body = `${HEADER}.${b64url(Buffer.from(JSON.stringify(claims)))}`;
    const sig = b64url(createHmac("sha256", this.key).update(body).digest());
    return { token: `${body}.${sig}`, ttlMillis: APP_CHECK_TOKEN_SECONDS * 1000 };
  }

  /** The expiry (ms) of a genuine, unexpired App Check token, or null. */
  verify(token: unknown, now = Date.now()): number | null {
    if (typeof token !== "string" || token.length > 2048) return null;
    const parts = token.split(".");
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = createHmac("sha256", this.key).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const c = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
      if (c?.use !== "app-check" || c.aud !== PROJECT_ID || typeof c.exp !== "number") return null;
      return c.exp * 1000 > now ? c.exp * 1000 : null;
    } catch {
      return null;
    }
  }

  /** Whether a request carries a genuine token in X-Firebase-AppCheck (always, when not enforced). */
  admits(req: IncomingMessage): boolean {
    if (!this.enforced) return true;
    return this.verify(req.headers["x-firebase-appcheck"]) !== null;
  }
}

const digest = (text: string) => createHmac("sha256", "attestation").update(text, "utf8").digest();

/**
 * POST /.appcheck/exchange {"attestation": "<secret of the build>"}: an App Check token and its
 * lifetime, as the app's custom provider asks for them; 403 without a genuine attestation.
 */
export function serveAppCheckExchange(appCheck: AppCheck, req: IncomingMessage, res: ServerResponse): void {
  const cors = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "POST, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type",
    "Access-Control-Max-Age": "600",
  };
  if (req.method === "OPTIONS") {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  const answer = (status: number, body: unknown) => {
    res.writeHead(status, {
      ...cors,
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
    });
    res.end(JSON.stringify(body));
  };
  if (req.method !== "POST") {
    answer(405, { error: "POST only" });
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  req.on("data", (c: Buffer) => {
    size += c.length;
    if (size <= MAX_BODY) chunks.push(c);
  });
  req.on("end", () => {
    let given: unknown;
    try {
      given = (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { attestation?: unknown }).attestation;
    } catch {
      given = undefined;
    }
    if (!appCheck.enforced || !appCheck.attests(given)) answer(403, { error: "not attested" });
    else answer(200, appCheck.mint());
  });
}
