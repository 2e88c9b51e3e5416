// Who is playing now: the players whose installation node sent a request lately. Each request the
// intake takes is a decision dated when it was taken; the node's session names its player.

import { sql } from "../store/sql.ts";
import type { Store } from "../store/store.ts";

export const ONLINE_MS = 5 * 60 * 1000;

export async function playersOnline(store: Store, now: number): Promise<number> {
  const r = await store.db.one(
    sql<{ n: number | string }>`SELECT COUNT(DISTINCT s.player_id) AS n
        FROM decisions d JOIN sessions s ON s.uid = d.node
        WHERE d.taken_at >= ${now - ONLINE_MS}`,
  );
  return Number(r?.n ?? 0);
}
