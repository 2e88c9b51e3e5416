import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** A refresh token not used for this long is dead: the installation signs up again. */
export const REFRESH_TOKEN_SECONDS = 60 * 24 * 3600;

const FILE = "sessions.log";

interface Family {
  uid: string;
  /** The number of the one refresh token of this sign-in that is current. */
  n: number;
  /** When it was last renewed (ms). */
  at: number;
}

type Entry = { f: string; u: string; n: number; at: number } | { drop: string } | { r: string; at: number };

/**
 * The sign-ins whose refresh tokens still work, kept in the data folder. Each sign-up starts a
 * family; each refresh replaces its token by the next one (rotation): the current token and the one
 * just before it (its answer may have been lost on the way) are taken, any older one is not. A family
 * unused for REFRESH_TOKEN_SECONDS is gone. The operator revokes an installation (or all of them):
 * its families go, and its id tokens issued before are refused from then on.
 */
export class Sessions {
  private readonly families = new Map<string, Family>();
  private readonly revoked = new Map<string, number>();
  private fd = -1;
  private lines = 0;

  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  open(): void {
    const file = path.join(this.dir, FILE);
    let text = "";
    try {
      text = fs.readFileSync(file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    for (const line of text.split("\n")) {
      if (line === "") continue;
      let e: Entry;
      try {
        e = JSON.parse(line);
      } catch {
        break; // a line cut short by a crash: the last one
      }
      this.apply(e);
    }
    this.rewrite();
  }

  private apply(e: Entry): void {
    if ("f" in e) this.families.set(e.f, { uid: e.u, n: e.n, at: e.at });
    else if ("drop" in e) this.families.delete(e.drop);
    else {
      this.revoked.set(e.r, e.at);
      for (const [f, fam] of this.families) if (e.r === "*" || fam.uid === e.r) this.families.delete(f);
    }
  }

  private record(e: Entry): void {
    this.apply(e);
    if (this.fd < 0) return;
    fs.writeSync(this.fd, `${JSON.stringify(e)}\n`);
    this.lines++;
    if (this.lines > 1000 + 4 * this.families.size) this.rewrite();
  }

  /** Writes the live families and revocations alone (atomically) and goes on appending to that. */
  private rewrite(): void {
    const file = path.join(this.dir, FILE);
    const tmp = `${file}.tmp`;
    const oldest = this.now() - REFRESH_TOKEN_SECONDS * 1000;
    const out: string[] = [];
    for (const [uid, at] of this.revoked) {
      if (at >= oldest) out.push(JSON.stringify({ r: uid, at }));
      else this.revoked.delete(uid); // every token issued before it has expired anyway
    }
    for (const [f, fam] of this.families) {
      if (fam.at >= oldest) out.push(JSON.stringify({ f, u: fam.uid, n: fam.n, at: fam.at }));
      else this.families.delete(f);
    }
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(tmp, out.length ? `${out.join("\n")}\n` : "", { mode: 0o600 });
    fs.renameSync(tmp, file);
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = fs.openSync(file, "a", 0o600);
    this.lines = out.length;
  }

  close(): void {
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
  }

  /** A new sign-in of `uid`: its family and the number of its first refresh token. */
  start(uid: string): { fam: string; n: number } {
    const fam = randomBytes(12).toString("base64url");
    this.record({ f: fam, u: uid, n: 0, at: this.now() });
    return { fam, n: 0 };
  }

  /**
   * Renews the refresh token number `n` of family `fam` of `uid`: the next number, or null when the
   * family is gone (revoked, expired, unknown) or the token is older than the one before the current.
   */
  rotate(uid: string, fam: string, n: number): number | null {
    const f = this.families.get(fam);
    if (!f || f.uid !== uid) return null;
    if (this.now() - f.at > REFRESH_TOKEN_SECONDS * 1000) {
      this.record({ drop: fam });
      return null;
    }
    if (n !== f.n && n !== f.n - 1) return null;
    const next = f.n + 1;
    this.record({ f: fam, u: uid, n: next, at: this.now() });
    return next;
  }

  /** Whether a token of `uid` issued at `iat` (seconds) was revoked since. */
  isRevoked(uid: string, iat: number): boolean {
    const t = Math.max(this.revoked.get(uid) ?? -1, this.revoked.get("*") ?? -1);
    // Whole seconds, as in the token: one issued in the second of the revocation goes too.
    return t >= 0 && iat <= Math.floor(t / 1000);
  }

  /** Revokes every sign-in of `uid` ("*": of everyone); gives how many families it ended. */
  revoke(uid: string): number {
    let count = 0;
    for (const fam of this.families.values()) if (uid === "*" || fam.uid === uid) count++;
    this.record({ r: uid, at: this.now() });
    return count;
  }
}
