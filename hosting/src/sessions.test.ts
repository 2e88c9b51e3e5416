import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REFRESH_TOKEN_SECONDS, Sessions } from "./sessions.ts";

let dir: string;
let now: number;
const open = () => {
  const s = new Sessions(dir, () => now);
  s.open();
  return s;
};
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-sessions-"));
  now = Date.UTC(2027, 0, 1);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("sign-ins", () => {
  it("rotate: the current token and the one before it renew, an older one does not", () => {
    const s = open();
    const { fam, n } = s.start("u1");
    const n1 = s.rotate("u1", fam, n);
    expect(n1).toBe(1);
    // The answer of the last refresh was lost: the token before renews once more.
    expect(s.rotate("u1", fam, 0)).toBe(2);
    expect(s.rotate("u1", fam, 0)).toBeNull();
    expect(s.rotate("u1", fam, 2)).toBe(3);
    // Another installation's uid with this family is not it.
    expect(s.rotate("u2", fam, 3)).toBeNull();
    expect(s.rotate("u1", "unknown", 0)).toBeNull();
  });

  it("end when unused for the refresh tokens' lifetime, and not while used", () => {
    const s = open();
    const a = s.start("a");
    const b = s.start("b");
    let na = a.n;
    for (let day = 0; day < 90; day += 30) {
      now += 30 * 24 * 3600 * 1000;
      na = s.rotate("a", a.fam, na) ?? -1;
    }
    expect(na).toBe(3);
    expect(s.rotate("b", b.fam, b.n)).toBeNull();
    now += REFRESH_TOKEN_SECONDS * 1000 + 1;
    expect(s.rotate("a", a.fam, na)).toBeNull();
  });

  it("are revoked by the operator, one installation or all, and stay so after a restart", () => {
    const s = open();
    const a = s.start("a");
    const b = s.start("b");
    const iat = Math.floor(now / 1000);
    now += 2000;
    expect(s.revoke("a")).toBe(1);
    expect(s.isRevoked("a", iat)).toBe(true);
    expect(s.isRevoked("b", iat)).toBe(false);
    expect(s.rotate("a", a.fam, 0)).toBeNull();
    s.close();
    now += 2000;
    const again = open();
    expect(again.isRevoked("a", iat)).toBe(true);
    expect(again.rotate("a", a.fam, 0)).toBeNull();
    expect(again.rotate("b", b.fam, 0)).toBe(1);
    // A sign-in after the revocation works.
    expect(again.isRevoked("a", Math.floor(now / 1000))).toBe(false);
    expect(again.revoke("*")).toBe(1);
    now += 2000;
    expect(again.rotate("b", b.fam, 1)).toBeNull();
    expect(again.isRevoked("zz", iat)).toBe(true);
    again.close();
  });

  it("keep their file small: renewals are folded into one line per sign-in", () => {
    const s = open();
    const { fam } = s.start("u");
    let n = 0;
    for (let i = 0; i < 3000; i++) n = s.rotate("u", fam, n) ?? -1;
    s.close();
    const lines = fs.readFileSync(path.join(dir, "sessions.log"), "utf8").trim().split("\n");
    expect(lines.length).toBeLessThan(1100);
    expect(open().rotate("u", fam, n)).toBe(3001);
    expect(fs.statSync(path.join(dir, "sessions.log")).mode & 0o077).toBe(0);
  });
});
