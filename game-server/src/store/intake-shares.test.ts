// The leases of two realtime-database instances kept in one store: each instance's shares are shared
// out among the processes serving it, a lease on a share of one instance fences nothing of the other,
// and the open decisions of one instance are not the other's to end.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sql } from "./sql.ts";
import { openStore, type Store } from "./store.ts";

let root: string;
let store: Store;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "zr-instance-shares-"));
  store = await openStore(join(root, "game-server"));
});
afterEach(async () => {
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

const LEASE = 60_000;
const A = "";
const B = "https://zr-2.example";

describe("shares of several instances in one store", () => {
  it("are shared out per instance: a process alone on an instance takes all of its shares", async () => {
    // P serves both instances, Q only B: P keeps all of A's shares, B's are split between them.
    await store.intakeShares.balance("P", 4, LEASE, A);
    await store.intakeShares.balance("P", 4, LEASE, B);
    await store.intakeShares.balance("Q", 4, LEASE, B);
    const onA = await store.intakeShares.balance("P", 4, LEASE, A);
    const pOnB = await store.intakeShares.balance("P", 4, LEASE, B);
    expect(onA.held.map((h) => h.share)).toEqual([0, 1, 2, 3]);
    expect([pOnB.held.length, pOnB.surplus.length]).toEqual([2, 2]);
    // P gives back its surplus on B (its requests in progress answered), which Q takes.
    for (const { share } of pOnB.surplus) await store.intakeShares.release(share, "P", B);
    const qOnB = await store.intakeShares.balance("Q", 4, LEASE, B);
    expect(qOnB.held.map((h) => h.share)).toEqual(pOnB.surplus.map((h) => h.share));
    expect((await store.intakeShares.leases(A)).every((l) => l.owner === "P")).toBe(true);
  });

  it("fence per instance: the lease on share 0 of one instance is not one on share 0 of the other", async () => {
    const a = await store.intakeShares.balance("P", 1, LEASE, A);
    const b = await store.intakeShares.balance("Q", 1, LEASE, B);
    const pOnA = { instance: A, share: 0, owner: "P", epoch: a.held[0].epoch };
    const qOnB = { instance: B, share: 0, owner: "Q", epoch: b.held[0].epoch };
    await expect(store.intakeShares.check(pOnA)).resolves.toBeUndefined();
    await expect(store.intakeShares.check(qOnB)).resolves.toBeUndefined();
    await expect(store.intakeShares.check({ ...pOnA, instance: B })).rejects.toThrow(/share 0 of/);
    await expect(store.intakeShares.check({ ...qOnB, instance: A })).rejects.toThrow(/share 0/);
    // Q stops serving B: its lease there ends, P's on A holds on; P then takes B under a new epoch.
    await store.intakeShares.releaseAll("Q", B);
    await expect(store.intakeShares.check(qOnB)).rejects.toThrow();
    await expect(store.intakeShares.check(pOnA)).resolves.toBeUndefined();
    const taken = await store.intakeShares.balance("P", 1, LEASE, B);
    expect(taken.held[0].epoch).toBe(qOnB.epoch + 1);
    expect((await store.intakeShares.balance("P", 1, LEASE, A)).held[0].epoch).toBe(pOnA.epoch);
  });

  it("keep each instance's open decisions apart", async () => {
    const a = await store.intakeShares.balance("P", 1, LEASE, A);
    const b = await store.intakeShares.balance("P", 1, LEASE, B);
    const guardA = { instance: A, share: 0, owner: "P", epoch: a.held[0].epoch };
    const guardB = { instance: B, share: 0, owner: "P", epoch: b.held[0].epoch };
    const now = Date.now();
    expect(await store.decisions.taken("nodeOnA", 1, "play", now, store.intakeShares.held(guardA), A)).toBe(
      true,
    );
    expect(await store.decisions.taken("nodeOnB", 1, "play", now, store.intakeShares.held(guardB), B)).toBe(
      true,
    );
    // Under a guard of the other instance that this owner does not hold, nothing is written.
    const foreign = { ...guardB, owner: "Q" };
    expect(await store.decisions.taken("nodeOnB", 2, "play", now, store.intakeShares.held(foreign), B)).toBe(
      false,
    );
    expect((await store.decisions.open(A)).map((d) => d.node)).toEqual(["nodeOnA"]);
    expect((await store.decisions.open(B)).map((d) => d.node)).toEqual(["nodeOnB"]);
  });

  it("keep the leases held before the store knew of instances, with their epochs, as the first instance's", async () => {
    const rows = await store.db.all(sql<{ instance: string }>`SELECT instance FROM intake_shares`);
    expect(rows).toEqual([]);
    const first = await store.intakeShares.balance("P", 2, LEASE);
    expect((await store.intakeShares.leases(A)).map((l) => l.share)).toEqual(first.held.map((h) => h.share));
  });
});
