import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { REFRESH_TOKEN_SECONDS } from "./sessions.ts";

export const PROJECT_ID = "zr-local";
export const ID_TOKEN_SECONDS = 3600;
const ISSUER = `https://securetoken.google.com/${PROJECT_ID}`;
const SECRET_FILE = "secret";

export interface IdClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  use: "id";
  firebase: { identities: Record<string, never>; sign_in_provider: "anonymous" };
}

interface RefreshClaims {
  sub: string;
  auth_time: number;
  iat: number;
  exp: number;
  use: "refresh";
  /** The sign-in (family) it belongs to, and its number in it (sessions.ts). */
  fam: string;
  n: number;
}

export interface RefreshSession {
  fam: string;
  n: number;
}

const b64url = (buf: Buffer) => buf.toString("base64url");
const HEADER = b64url(Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })));

/**
 * Signs and checks the tokens of the anonymous sign-in: HS256 JWTs. The id token looks like the
 * hosted service's (the SDKs read its claims); the refresh token is a signed JWT of its own kind, so
 * neither can stand in for the other.
 */
export class Tokens {
  constructor(private readonly secret: Buffer) {}

  private sign(claims: object): string {
    const body = `${HEADER}.${b64url(Buffer.from(JSON.stringify(claims)))}`;
    return `${body}.${b64url(createHmac("sha256", this.secret).update(body).digest())}`;
  }

  private verify(token: unknown): Record<string, unknown> | null {
    if (typeof token !== "string" || token.length > 8192) return null;
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [h, p, s] = parts;
    try {
      const header = JSON.parse(Buffer.from(h, "base64url").toString("utf8"));
      if (header?.alg !== "HS256") return null;
      const expected = createHmac("sha256", this.secret).update(`${h}.${p}`).digest();
      const given = Buffer.from(s, "base64url");
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const claims = JSON.parse(Buffer.from(p, "base64url").toString("utf8"));
      return typeof claims === "object" && claims !== null ? claims : null;
    } catch {
      return null;
    }
  }

  issue(
    uid: string,
    authTime: number,
    now: number,
    session: RefreshSession,
  ): { idToken: string; refreshToken: string } {
    const iat = Math.floor(now / 1000);
    const id: IdClaims = {
      iss: ISSUER,
      aud: PROJECT_ID,
      auth_time: authTime,
      user_id: uid,
      sub: uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      use: "id",
      firebase: { identities: {}, sign_in_provider: "anonymous" },
    };
    const refresh: RefreshClaims = {
      sub: uid,
      auth_time: authTime,
      iat,
      exp: iat + REFRESH_TOKEN_SECONDS,
      use: "refresh",
      fam: session.fam,
      n: session.n,
    };
    return { idToken: this.sign(id), refreshToken: this.sign(refresh) };
  }

  /** The claims of a genuine, unexpired id token, or null. */
  verifyIdToken(token: unknown, now = Date.now()): IdClaims | null {
    const c = this.verify(token);
    if (c?.use !== "id" || c.iss !== ISSUER || c.aud !== PROJECT_ID) return null;
    if (typeof c.sub !== "string" || c.sub === "" || typeof c.exp !== "number") return null;
    if (c.exp * 1000 <= now) return null;
    return c as unknown as IdClaims;
  }

  /**
   * The claims of a genuine, unexpired refresh token, or null. One of an older version has no
   * family (null): it is taken until REFRESH_TOKEN_SECONDS after it was issued.
   */
  verifyRefreshToken(
    token: unknown,
    now = Date.now(),
  ): { uid: string; authTime: number; iat: number; session: RefreshSession | null } | null {
    const c = this.verify(token);
    if (c?.use !== "refresh" || typeof c.sub !== "string" || c.sub === "") return null;
    const iat = Number(c.iat);
    const exp = typeof c.exp === "number" ? c.exp : iat + REFRESH_TOKEN_SECONDS;
    if (!Number.isFinite(exp) || exp * 1000 <= now) return null;
    const session =
      typeof c.fam === "string" && Number.isInteger(c.n) ? { fam: c.fam, n: c.n as number } : null;
    return { uid: c.sub, authTime: Number(c.auth_time), iat, session };
  }
}

/**
 * The signing secret: the given one, or the one kept in the data folder, made at first start with
 * owner-only permissions.
 */
export function loadSecret(dataDir: string, given?: string): Buffer {
  if (given !== undefined) {
    if (given === "") throw new Error("HOSTING_SECRET must not be empty");
    return Buffer.from(given, "utf8");
  }
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let kept: string | null = null;
  try {
    kept = fs.readFileSync(file, "utf8").trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  if (kept !== null) {
    const secret = Buffer.from(kept, "hex");
    if (secret.length < 16) throw new Error(`the secret kept in ${SECRET_FILE} is unreadable`);
    return secret;
  }
  const secret = randomBytes(32);
  fs.writeFileSync(file, `${secret.toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  return secret;
}
