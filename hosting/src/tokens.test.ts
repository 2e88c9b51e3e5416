import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REFRESH_TOKEN_SECONDS } from "./sessions.ts";
import { ID_TOKEN_SECONDS, loadSecret, Tokens } from "./tokens.ts";

const tokens = new Tokens(Buffer.from("a test secret of some length"));
const now = Date.UTC(2026, 0, 1);
const session = { fam: "f1", n: 3 };
const { idToken, refreshToken } = tokens.issue("uid123", now / 1000, now, session);

function reSign(token: string, change: (claims: Record<string, unknown>) => object, header?: object): string {
  const [h, p, s] = token.split(".");
  const claims = change(JSON.parse(Buffer.from(p, "base64url").toString()));
  const head = header ? Buffer.from(JSON.stringify(header)).toString("base64url") : h;
  return [head, Buffer.from(JSON.stringify(claims)).toString("base64url"), s].join(".");
}

describe("tokens", () => {
  it("accepts its own id token until it expires", () => {
    expect(tokens.verifyIdToken(idToken, now)?.sub).toBe("uid123");
    expect(tokens.verifyIdToken(idToken, now + (ID_TOKEN_SECONDS - 1) * 1000)).not.toBeNull();
    expect(tokens.verifyIdToken(idToken, now + ID_TOKEN_SECONDS * 1000)).toBeNull();
  });

  it.each([
    ["another uid in the claims", reSign(idToken, (c) => ({ ...c, sub: "other" }))],
    ["a later expiry in the claims", reSign(idToken, (c) => ({ ...c, exp: Number(c.exp) + 1e6 }))],
    ["no signature algorithm", reSign(idToken, (c) => c, { alg: "none", typ: "JWT" })],
    ["a refresh token", refreshToken],
    [
      "a token of another secret",
      new Tokens(Buffer.from("another secret")).issue("uid123", 0, now, session).idToken,
    ],
    ["garbage", "a.b.c"],
    ["no token", undefined],
  ])("refuses as id token %s", (_name, token) => {
    expect(tokens.verifyIdToken(token, now)).toBeNull();
  });

  it("renews from a genuine, unexpired refresh token only", () => {
    expect(tokens.verifyRefreshToken(refreshToken, now)).toEqual({
      uid: "uid123",
      authTime: now / 1000,
      iat: now / 1000,
      session,
    });
    expect(tokens.verifyRefreshToken(idToken, now)).toBeNull();
    expect(
      tokens.verifyRefreshToken(
        reSign(refreshToken, (c) => ({ ...c, sub: "other" })),
        now,
      ),
    ).toBeNull();
    expect(tokens.verifyRefreshToken(refreshToken, now + REFRESH_TOKEN_SECONDS * 1000)).toBeNull();
  });

  it("makes a secret once, keeps it owner-only and reads it back", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-secret-"));
    try {
      const first = loadSecret(dir);
      expect(first.length).toBe(32);
      expect(fs.statSync(path.join(dir, "secret")).mode & 0o077).toBe(0);
      expect(loadSecret(dir).equals(first)).toBe(true);
      expect(loadSecret(dir, "given").toString()).toBe("given");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
