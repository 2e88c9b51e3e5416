// Leases on the shares of the installation nodes: each game-server process takes the requests of the
// shares it holds, and renews its leases while it runs; a share whose lease ran out is taken over.
// Each realtime-database instance has shares of its own, shared out among the processes that serve it
// (the empty name: the single instance of a deployment that has one); one store keeps them all.
//
// Every time is the database's clock, the one every process of a deployment shares, never a machine's.
// Each lease carries an epoch, raised whenever the share is taken by an owner that did not hold it a
// moment before (another process, or the same one after its lease ran out): work of a share commits only
// under the epoch its process holds (`holds`, checked inside that work's transaction).

import type { RawBuilder } from "kysely";
import { type Database, sql } from "./sql.ts";

export interface ShareLease {
  share: number;
  owner: string;
  epoch: number;
  expiresAt: number;
}

/** A share held: its number and the epoch it is held under. */
export interface HeldShare {
  share: number;
  epoch: number;
}

export interface Balance {
  /** The shares held as this owner's part. */
  held: HeldShare[];
  /** The shares held beyond it, still renewed until given back. */
  surplus: HeldShare[];
  /** The database's time of the round; the leases run until now + leaseMs. */
  now: number;
}

/** The lease a piece of work is done under: the share, its owner and the epoch the owner holds it under. */
export interface ShareGuard {
  /** The realtime-database instance the share is of. */
  instance: string;
  share: number;
  owner: string;
  epoch: number;
}

/** Raised inside a transaction whose process no longer holds the share it works for. */
export class ShareLost extends Error {
  constructor(
    readonly share: number,
    readonly instance = "",
  ) {
    super(`share ${share}${instance ? ` of ${instance}` : ""} is no longer held by this process`);
  }
}

export class IntakeShares {
  constructor(private readonly db: Database) {}

  /** The leases on the shares of `instance`. */
  async leases(instance = ""): Promise<ShareLease[]> {
    const rows = await this.db.all(
      sql<{
        share: number;
        owner: string;
        epoch: number;
        expires_at: number;
      }>`SELECT share, owner, epoch, expires_at FROM intake_shares WHERE instance = ${instance} ORDER BY share`,
    );
    return rows.map((r) => ({ share: r.share, owner: r.owner, epoch: r.epoch, expiresAt: r.expires_at }));
  }

  /**
   * One round of the sharing out, in one transaction: renews the owner's leases, then takes free or
   * expired shares up to its fair part (the shares divided by the live owners, itself included).
   * Gives the shares the owner holds as its part, and those it holds beyond it: their leases are
   * renewed too, until the owner gives them back (`release`) once their requests in progress are
   * answered; others take them at their next round.
   */
  balance(owner: string, shares: number, leaseMs: number, instance = ""): Promise<Balance> {
    return this.db.exclusive(`intake-shares:${instance}`, async () => {
      const now = await this.db.now();
      await this.db.run(sql`DELETE FROM intake_owners WHERE instance = ${instance} AND expires_at <= ${now}`);
      await this.db.run(
        sql`INSERT INTO intake_owners (instance, owner, expires_at) VALUES (${instance}, ${owner}, ${now + leaseMs})
            ON CONFLICT (instance, owner) DO UPDATE SET expires_at = excluded.expires_at`,
      );
      const live = (await this.leases(instance)).filter((l) => l.expiresAt > now && l.share < shares);
      const owners = await this.db.all(
        sql<{
          owner: string;
        }>`SELECT owner FROM intake_owners WHERE instance = ${instance} AND expires_at > ${now}`,
      );
      const fair = Math.ceil(shares / new Set(owners.map((o) => o.owner)).size);
      const mine = live
        .filter((l) => l.owner === owner)
        .map((l) => l.share)
        .sort((a, b) => a - b);
      const surplusShares = mine.splice(fair);
      const taken = new Set(live.map((l) => l.share));
      const held: HeldShare[] = [];
      const surplus: HeldShare[] = [];
      for (const share of mine) {
        const epoch = await this.claim(instance, share, owner, now + leaseMs, now);
        if (epoch !== null) held.push({ share, epoch });
      }
      for (const share of surplusShares) {
        const epoch = await this.claim(instance, share, owner, now + leaseMs, now);
        if (epoch !== null) surplus.push({ share, epoch });
      }
      for (let share = 0; share < shares && held.length < fair; share++) {
        if (taken.has(share)) continue;
        const epoch = await this.claim(instance, share, owner, now + leaseMs, now);
        if (epoch !== null) held.push({ share, epoch });
      }
      return { held: held.sort((a, b) => a.share - b.share), surplus, now };
    });
  }

  /**
   * The condition, for a statement of the work it guards, that the lease is still held: the owner
   * holds the share under that epoch, by the database's clock. Work that commits only under it
   * commits only under the lease.
   */
  held(guard: ShareGuard): RawBuilder<unknown> {
    return sql`EXISTS (SELECT 1 FROM intake_shares WHERE instance = ${guard.instance}
      AND share = ${guard.share} AND owner = ${guard.owner}
      AND epoch = ${guard.epoch} AND expires_at > ${this.db.clock})`;
  }

  /** Throws ShareLost unless the lease is still held (run inside the transaction of the work it guards). */
  async check(guard: ShareGuard): Promise<void> {
    const r = await this.db.one(sql<{ held: number }>`SELECT 1 AS held WHERE ${this.held(guard)}`);
    if (!r) throw new ShareLost(guard.share, guard.instance);
  }

  /** Gives back one share of the owner: its lease ends now, its epoch stays for the next owner to raise. */
  async release(share: number, owner: string, instance = ""): Promise<void> {
    await this.db.run(
      sql`UPDATE intake_shares SET expires_at = 0
          WHERE instance = ${instance} AND share = ${share} AND owner = ${owner}`,
    );
  }

  /** Gives back every share of the owner on `instance` (a process that stops serving it). */
  releaseAll(owner: string, instance = ""): Promise<void> {
    return this.db.tx(async () => {
      await this.db.run(
        sql`UPDATE intake_shares SET expires_at = 0 WHERE instance = ${instance} AND owner = ${owner}`,
      );
      await this.db.run(sql`DELETE FROM intake_owners WHERE instance = ${instance} AND owner = ${owner}`);
    });
  }

  /** Takes or renews a lease; gives its epoch, or null when another owner holds the share. */
  private async claim(
    instance: string,
    share: number,
    owner: string,
    expiresAt: number,
    now: number,
  ): Promise<number | null> {
    const r = await this.db.one(
      sql<{ epoch: number }>`INSERT INTO intake_shares (instance, share, owner, epoch, expires_at)
          VALUES (${instance}, ${share}, ${owner}, 1, ${expiresAt})
          ON CONFLICT (instance, share) DO UPDATE SET
            epoch = CASE WHEN intake_shares.owner = excluded.owner AND intake_shares.expires_at > ${now}
              THEN intake_shares.epoch ELSE intake_shares.epoch + 1 END,
            owner = excluded.owner, expires_at = excluded.expires_at
          WHERE (intake_shares.owner = excluded.owner AND intake_shares.expires_at > ${now})
            OR intake_shares.expires_at <= ${now}
          RETURNING epoch`,
    );
    return r ? Number(r.epoch) : null;
  }
}
