// Leases on the shares of the installation nodes: each game-server process takes the requests of the
// shares it holds, and renews its leases while it runs; a share whose lease ran out is taken over.

import { type Database, sql } from "./sql.ts";

export interface ShareLease {
  share: number;
  owner: string;
  expiresAt: number;
}

export class IntakeShares {
  constructor(private readonly db: Database) {}

  async leases(): Promise<ShareLease[]> {
    const rows = await this.db.all(
      sql<{
        share: number;
        owner: string;
        expires_at: number;
      }>`SELECT share, owner, expires_at FROM intake_shares ORDER BY share`,
    );
    return rows.map((r) => ({ share: r.share, owner: r.owner, expiresAt: r.expires_at }));
  }

  /**
   * One round of the sharing out, in one transaction: renews the owner's leases, then takes free or
   * expired shares up to its fair part (the shares divided by the live owners, itself included).
   * Gives the shares the owner holds as its part, and those it holds beyond it: their leases are
   * renewed too, until the owner gives them back (`release`) once their requests in progress are
   * answered; others take them at their next round.
   */
  balance(
    owner: string,
    shares: number,
    now: number,
    leaseMs: number,
  ): Promise<{ held: number[]; surplus: number[] }> {
    return this.db.exclusive("intake-shares", async () => {
      await this.db.run(sql`DELETE FROM intake_owners WHERE expires_at <= ${now}`);
      await this.db.run(
        sql`INSERT INTO intake_owners (owner, expires_at) VALUES (${owner}, ${now + leaseMs})
            ON CONFLICT (owner) DO UPDATE SET expires_at = excluded.expires_at`,
      );
      const live = (await this.leases()).filter((l) => l.expiresAt > now && l.share < shares);
      const owners = await this.db.all(
        sql<{ owner: string }>`SELECT owner FROM intake_owners WHERE expires_at > ${now}`,
      );
      const fair = Math.ceil(shares / new Set(owners.map((o) => o.owner)).size);
      const held = live
        .filter((l) => l.owner === owner)
        .map((l) => l.share)
        .sort((a, b) => a - b);
      const surplus = held.splice(fair);
      const taken = new Set(live.map((l) => l.share));
      for (const share of [...held, ...surplus]) await this.claim(share, owner, now + leaseMs, now);
      for (let share = 0; share < shares && held.length < fair; share++) {
        if (taken.has(share)) continue;
        if (await this.claim(share, owner, now + leaseMs, now)) held.push(share);
      }
      return { held: held.sort((a, b) => a - b), surplus };
    });
  }

  /** Gives back one share of the owner. */
  async release(share: number, owner: string): Promise<void> {
    await this.db.run(sql`DELETE FROM intake_shares WHERE share = ${share} AND owner = ${owner}`);
  }

  /** Gives back every share of the owner (a process that stops). */
  releaseAll(owner: string, shares: number): Promise<void> {
    return this.db.tx(async () => {
      for (let share = 0; share < shares; share++) await this.release(share, owner);
      await this.db.run(sql`DELETE FROM intake_owners WHERE owner = ${owner}`);
    });
  }

  private async claim(share: number, owner: string, expiresAt: number, now: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`INSERT INTO intake_shares (share, owner, expires_at) VALUES (${share}, ${owner}, ${expiresAt})
          ON CONFLICT (share) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
          WHERE intake_shares.owner = excluded.owner OR intake_shares.expires_at <= ${now}`,
    );
    return changed === 1;
  }
}
