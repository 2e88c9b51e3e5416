// The age and history of installation nodes: when each first spoke to the server, and the accounts
// each has logged in to (with the right password, a reset code or a registration).

import { type Database, sql } from "./sql.ts";

const KEEP_MS = 24 * 60 * 60 * 1000;

export class Nodes {
  constructor(private readonly db: Database) {}

  /**
   * Notes the node's first request; later ones change nothing. Gives the time of the first. A node
   * first seen more than a day ago counts from its next request again: no bound looks further back.
   */
  async seen(uid: string, now: number): Promise<number> {
    const added = await this.db.run(
      sql`INSERT INTO node_seen (uid, first_at) VALUES (${uid}, ${now}) ON CONFLICT (uid) DO NOTHING`,
    );
    if (added === 1) await this.db.run(sql`DELETE FROM node_seen WHERE first_at < ${now - KEEP_MS}`);
    const r = await this.db.one(sql<{ first_at: number }>`SELECT first_at FROM node_seen WHERE uid = ${uid}`);
    return r?.first_at ?? now;
  }

  /** The node has logged in to the account. */
  async know(uid: string, playerId: number, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO known_nodes (uid, player_id, first_at, last_at) VALUES (${uid}, ${playerId}, ${now}, ${now})
          ON CONFLICT (uid, player_id) DO UPDATE SET last_at = excluded.last_at`,
    );
  }

  /**
   * The installations the account was used from, the latest first, and whether each is logged in to
   * it now (a session bound before the history was kept counts too).
   */
  async ofPlayer(playerId: number, most = 50): Promise<PlayerNode[]> {
    const known = await this.db.all(
      sql<{ uid: string; first_at: number; last_at: number }>`SELECT uid, first_at, last_at FROM known_nodes
          WHERE player_id = ${playerId} ORDER BY last_at DESC LIMIT ${most}`,
    );
    const bound = await this.db.all(
      sql<{
        uid: string;
        bound_at: number;
      }>`SELECT uid, bound_at FROM sessions WHERE player_id = ${playerId}`,
    );
    const now = new Map(bound.map((b) => [b.uid, b.bound_at]));
    const rows: PlayerNode[] = known.map((k) => ({
      node: k.uid,
      firstAt: k.first_at,
      lastAt: Math.max(k.last_at, now.get(k.uid) ?? 0),
      loggedIn: now.has(k.uid),
    }));
    for (const b of bound)
      if (!known.some((k) => k.uid === b.uid))
        rows.push({ node: b.uid, firstAt: b.bound_at, lastAt: b.bound_at, loggedIn: true });
    return rows.sort((a, b) => b.lastAt - a.lastAt).slice(0, most);
  }

  /** Whether the node has logged in to the account before. */
  async knows(uid: string, playerId: number): Promise<boolean> {
    return (
      (await this.db.one(
        sql`SELECT 1 AS known FROM known_nodes WHERE uid = ${uid} AND player_id = ${playerId}`,
      )) !== undefined
    );
  }

  /**
   * Whether the node is proven: it has logged in to an account whose number was confirmed by a code
   * sent to it, which a node pumping codes to numbers it does not own never is.
   */
  async proven(uid: string): Promise<boolean> {
    return (
      (await this.db.one(
        sql`SELECT 1 AS proven FROM known_nodes k JOIN players p ON p.id = k.player_id
            WHERE k.uid = ${uid} AND p.confirmed = 1 LIMIT 1`,
      )) !== undefined
    );
  }
}

/** An installation an account was used from. */
export interface PlayerNode {
  node: string;
  firstAt: number;
  lastAt: number;
  loggedIn: boolean;
}
