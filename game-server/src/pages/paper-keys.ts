// The key that opens a paid paper: given by "doc_link" to a player who bought it, carried in the
// paper's address as ?k=<player>.<mac>, checked by the paper's page.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

function mac(secret: string, playerId: number, paperId: number): string {
  return createHmac("sha256", secret)
    .update(`paper:${paperId}:player:${playerId}`)
    .digest("hex")
    .slice(0, 32);
}

export function paperKey(secret: string, playerId: number, paperId: number): string {
  return `${playerId}.${mac(secret, playerId, paperId)}`;
}

/** The player a key was given to, when it is a key of this paper. */
export function paperKeyPlayer(secret: string, key: string, paperId: number): number | undefined {
  const m = key.match(/^(\d{1,15})\.([0-9a-f]{32})$/);
  if (!m) return undefined;
  const playerId = Number(m[1]);
  const expected = Buffer.from(mac(secret, playerId, paperId));
  return timingSafeEqual(Buffer.from(m[2]), expected) ? playerId : undefined;
}

/** The secret of the data folder (link-secret), made at the first start. */
export function loadLinkSecret(dataDir: string): string {
  const file = join(dataDir, "link-secret");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
