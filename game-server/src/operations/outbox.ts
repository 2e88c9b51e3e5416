// The SMS the local stack keeps in its outbox file (the sender "outbox" writes one JSON line each),
// for the operator who reads what a player was sent.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { OUTBOX_FILE, type OutboxLine } from "../sms/sender.ts";

export interface OutboxMessage {
  at: string;
  to: string;
  text: string;
}

/** The last `count` messages of the outbox, oldest first; none when the sender keeps no outbox. */
export function outboxMessages(dataDir: string, count: number): OutboxMessage[] {
  const file = join(dataDir, OUTBOX_FILE);
  if (!existsSync(file) || count <= 0) return [];
  const out: OutboxMessage[] = [];
  for (const l of readFileSync(file, "utf8").split("\n")) {
    if (l.trim() === "") continue;
    try {
      const m = JSON.parse(l) as OutboxLine;
      out.push({ at: String(m.time), to: String(m.number), text: String(m.text) });
    } catch {
      // A line cut short by a crash while it was written: the others still show.
    }
  }
  return out.slice(-count);
}
