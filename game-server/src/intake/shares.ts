// The shares of the installation nodes and this process's leases on them.
//
// The nodes are divided into shares by the first character of their uid; the processes of a deployment
// share them out through leases in the store (store/intake-shares). A lease is renewed every third of
// its length, on the database's clock, and only while this process's connection to the realtime
// database is up (`.info/connected`): a process cut off from it stops renewing, and its shares go to
// the others. Each realtime-database instance a process serves has shares and leases of its own.
//
// What this process may do for a share is decided here, once: it works for a share only while
// `epochOf` gives its epoch, that is while the lease it was last granted has not run out by this
// machine's steady clock, counted from before the renewal was asked for (so always before the lease
// runs out by the database's clock). Each decision is then checked again inside its own transaction
// against that epoch (`guard`), so that a process paused past its lease cannot commit one.

import type { Database } from "firebase-admin/database";
import { metrics } from "../metrics.ts";
import type { HeldShare, ShareGuard } from "../store/intake-shares.ts";
import type { Store } from "../store/store.ts";

/** The characters a uid starts with, in the database's order of keys. */
const UID_FIRST = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** The first characters of the uids of share k of n (contiguous, in key order). */
function shareBounds(k: number, n: number): { from: string | null; to: string | null } {
  const start = Math.floor((k * UID_FIRST.length) / n);
  const end = Math.floor(((k + 1) * UID_FIRST.length) / n);
  return { from: k === 0 ? null : UID_FIRST[start], to: k === n - 1 ? null : UID_FIRST[end] };
}

/** The share of a node among n (nodes whose name starts elsewhere than UID_FIRST fall in the ends). */
export function shareOf(uid: string, n: number): number {
  if (n <= 1) return 0;
  for (let k = n - 1; k > 0; k--) {
    const { from } = shareBounds(k, n);
    if (from !== null && uid >= from) return k;
  }
  return 0;
}

/**
 * The part of a lease this process counts on: the rest is kept as a margin for the pause between the
 * database granting the lease and this process hearing of it, and for clocks that run at different rates.
 */
const LEASE_TRUSTED = 0.75;

export interface LeaseEvents {
  /** Shares newly held, each under its epoch: their open work is to be ended, then their requests heard. */
  taken(shares: HeldShare[]): Promise<void>;
  /** A share held beyond this process's part: given back once its requests in progress are answered. */
  surplus(share: number): void;
  /** A share no longer held (its lease ran out, or another process holds it now): left at once. */
  lost(share: number): void;
  log(message: string, fields?: { level?: "warn" | "error" }): void;
}

export interface Leases {
  /** The epoch this process holds the share under, or null when it may not work for it now. */
  epochOf(share: number): number | null;
  /** The lease that work for the share started under `epoch` commits under (checked in its transaction). */
  guard(share: number, epoch: number): ShareGuard;
  /** The shares held now. */
  readonly held: readonly number[];
  /** Gives one share back (its requests in progress answered): its lease ends now. */
  giveBack(share: number): Promise<void>;
  /** Stops renewing and gives back every share (a process that stops). */
  stop(): Promise<void>;
  /** Stops renewing at once, leaving the leases to run out (a crash). */
  abandon(): void;
}

export function keepLeases(
  store: Store,
  database: Database,
  options: { owner: string; shares: number; leaseMs: number; instance?: string },
  events: LeaseEvents,
): Leases {
  const { owner, shares, leaseMs } = options;
  const instance = options.instance ?? "";
  /** Shares held, with the epoch and the steady-clock time until which they may be worked for. */
  const held = new Map<number, { epoch: number; until: number }>();
  let stopped = false;
  let connected = false;
  let everConnected = false;
  const connection = database.ref(".info/connected");
  const onConnected = (snap: { val(): unknown }) => {
    connected = snap.val() === true;
    if (!connected || stopped) return;
    everConnected = true;
    void renew();
  };

  const epochOf = (share: number): number | null => {
    const h = held.get(share);
    return h && performance.now() < h.until ? h.epoch : null;
  };
  const lose = (share: number) => {
    if (!held.delete(share)) return;
    events.lost(share);
  };
  /** Shares whose trusted part of the lease has gone by without a renewal. */
  const expire = () => {
    const now = performance.now();
    for (const [share, h] of [...held]) if (now >= h.until) lose(share);
  };

  let round: Promise<void> = Promise.resolve();
  let cutOff = false;
  const renew = () => {
    round = round.then(async () => {
      if (stopped) return;
      expire();
      if (!connected) {
        if (everConnected && !cutOff)
          events.log("the realtime database is out of reach: the shares are not renewed", { level: "warn" });
        cutOff = true;
        return;
      }
      cutOff = false;
      const asked = performance.now();
      let balance: Awaited<ReturnType<Store["intakeShares"]["balance"]>>;
      try {
        balance = await store.intakeShares.balance(owner, shares, leaseMs, instance);
        metrics.renewed(balance.held.length + balance.surplus.length);
      } catch (err) {
        metrics.renewed(null);
        events.log(`could not renew the shares: ${err instanceof Error ? err.message : err}`, {
          level: "error",
        });
        return;
      }
      if (stopped) return;
      const until = asked + leaseMs * LEASE_TRUSTED;
      const granted = new Map([...balance.held, ...balance.surplus].map((h) => [h.share, h.epoch]));
      // A share held under another epoch than before was held by someone else meanwhile, or its lease
      // ran out: what this process knew of it is left, and the share is taken as new.
      for (const [share, h] of [...held]) if (granted.get(share) !== h.epoch) lose(share);
      const fresh: HeldShare[] = [];
      for (const [share, epoch] of granted) {
        if (!held.has(share)) fresh.push({ share, epoch });
        held.set(share, { epoch, until });
      }
      for (const { share } of balance.surplus) events.surplus(share);
      // Ending the open work of the shares taken does not hold up the renewals.
      if (fresh.length > 0) void events.taken(fresh);
    });
    return round;
  };
  connection.on("value", onConnected);
  const timer = setInterval(() => void renew(), Math.max(100, Math.floor(leaseMs / 3)));
  timer.unref();

  const halt = () => {
    stopped = true;
    clearInterval(timer);
    connection.off("value", onConnected);
  };
  return {
    epochOf,
    guard: (share, epoch) => ({ instance, share, owner, epoch }),
    get held() {
      return [...held.keys()].filter((s) => epochOf(s) !== null).sort((a, b) => a - b);
    },
    giveBack(share) {
      // In turn with the renewals, so that none renews the share between the two.
      const done = round.then(async () => {
        held.delete(share);
        await store.intakeShares.release(share, owner, instance);
      });
      round = done.catch(() => undefined);
      return done;
    },
    async stop() {
      halt();
      await round;
      held.clear();
      try {
        await store.intakeShares.releaseAll(owner, instance);
      } catch {
        // The store may already be closed; the leases then run out by themselves.
      }
    },
    abandon() {
      halt();
      held.clear();
    },
  };
}
