import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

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
  use: "refresh";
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

  issue(uid: string, authTime: number, now = Date.now()): { idToken: string; refreshToken: string } {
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
    const refresh: RefreshClaims = { sub: uid, auth_time: authTime, iat, use: "refresh" };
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

  verifyRefreshToken(token: unknown): { uid: string; authTime: number } | null {
    const c = this.verify(token);
    if (c?.use !== "refresh" || typeof c.sub !== "string" || c.sub === "") return null;
    return { uid: c.sub, authTime: Number(c.auth_time) };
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
