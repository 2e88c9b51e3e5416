import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audit } from "../store/audit.ts";
import type { Database } from "../store/sql.ts";
import { openStore, type Store } from "../store/store.ts";
import { type TestEnv, testEnv, testStoreOptions } from "../test-env.ts";
import { clockStep, startRaceClock } from "./clock.ts";
import { addPlayer, addRace, balanceOf } from "./fixtures.ts";
import { repos } from "./game.ts";
import { correctResult, recordResult, setRaceState, settleCurrentRace } from "./service.ts";
import { loadRaceSettings } from "./settings.ts";

let env: TestEnv;
beforeEach(async () => {
  env = await testEnv();
});
afterEach(() => env.close());

const json = async (node: string, command: string, fields: Record<string, string> = {}) => {
  const answer = await env.send(node, command, fields);
  expect(answer.status).toBe("200");
  return JSON.parse(answer.payload);
};

describe("runners", () => {
  it("lists the runners 1..N, then one entry that is not a runner, with the race state", async () => {
    await addRace(env.store, 4, 8);
    const entries = await json("any", "runners", { i: "" });
    expect(entries.map((e: { id: number }) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 0]);
    expect(entries[0]).toEqual({
      id: 1,
      cote: "2",
      forme: expect.any(String),
      stars: "0",
      p1: expect.any(String),
      p2: expect.any(String),
      a: "",
      dc: "",
      nb: "",
      ty: expect.stringContaining("Quarté"),
      pause: "0",
      sleep: "0",
      nbp: 4,
    });
    const flags = async () => {
      const [first] = await json("any", "runners");
      return [first.pause, first.sleep];
    };
    await setRaceState(env.store, "paused");
    expect(await flags()).toEqual(["1", "0"]);
    await setRaceState(env.store, "maintenance");
    expect(await flags()).toEqual(["0", "1"]);
    await setRaceState(env.store, "closed");
    expect(await flags()).toEqual(["1", "0"]);
  });
});

const single = (...order: number[]) => order.map((r) => [r]);

describe("settlement", () => {
  let a: string;
  let b: string;
  let bets: Record<string, number>;
  beforeEach(async () => {
    await addRace(env.store, 3, 12, Date.now(), ["node-a", "node-b"]);
    a = await addPlayer(env.store, "node-a", 5000);
    b = await addPlayer(env.store, "node-b", 5000);
    const bet = async (
      node: string,
      id: string,
      ibet1: string,
      ibet2: string,
      t: string,
      p: number,
      stake: number,
    ) =>
      (
        await json(node, "play", {
          id,
          ibet1,
          ibet2,
          t,
          t_jeu: "3",
          n_prises: "1",
          p: String(p),
          prix_hors_frais: String(stake),
        })
      )[0].id as number;
    bets = {
      ordre: await bet("node-a", a, "4-11-2", "", "1", 250, 200),
      desordre: await bet("node-b", b, "2-4-11", "", "1", 250, 200),
      lost: await bet("node-b", b, "1-3-5", "", "1", 250, 200),
      withNonRunner: await bet("node-a", a, "4-11-X", "2-7", "1", 450, 400),
      gagnant: await bet("node-a", a, "4-11", "1", "2", 550, 500),
      gagnantLost: await bet("node-b", b, "2-9", "1", "2", 550, 500),
      place: await bet("node-b", b, "2-11", "2", "2", 550, 500),
    };
  });

  const outcomes = async () => {
    const byId = new Map<number, { rt: string; w2: string }>();
    for (const [node, id] of [
      ["node-a", a],
      ["node-b", b],
    ]) {
      for (const r of await json(node, "bets", { id, offset: "0" })) byId.set(r.id, r);
    }
    return Object.fromEntries(
      Object.entries(bets).map(([k, id]) => [k, `${byId.get(id)?.rt} ${byId.get(id)?.w2}`]),
    );
  };
  const movements = async (node: string, id: string) =>
    (await json(node, "transact", { id, offset: "0" })).map(
      (t: { a: string; tt: string }) => `${t.tt} ${t.a}`,
    );

  it("settles a race, credits the winnings, books the pools and publishes the rapports", async () => {
    await recordResult(env.store, single(4, 11, 2, 9, 6), [7]);
    await settleCurrentRace(env.store, 25, env.clock.now());

    // Combinations: pool 1000, 200 refunded (4-11-7 of the champ), takeout 200, mass 600; ordre 2 units,
    // désordre 1: the minimum of 220 for 3 units needs 660, 60 taken from the takeout.
    // Winner couple: pool 1000, mass 750 for the one winning pair. Placed couple: pool 500, mass 375,
    // line C (2nd and 3rd) paid the minimum 550: 125 from the takeout, 50 guaranteed by the operator.
    expect(await outcomes()).toEqual({
      ordre: "Gagné 220",
      desordre: "Gagné 220",
      lost: "Perdu 0",
      withNonRunner: "Gagné 420",
      gagnant: "Gagné 750",
      gagnantLost: "Perdu 0",
      place: "Gagné 550",
    });
    expect(await balanceOf(env.store, a)).toBe(5000 - 250 - 450 - 550 + 220 + 420 + 750);
    expect(await balanceOf(env.store, b)).toBe(5000 - 250 - 250 - 550 - 550 + 220 + 550);

    const [result] = await json("any", "results", { i: "" });
    expect(result).toEqual({
      id: expect.any(Number),
      c: "4-11-2-9-6",
      g_o: "220",
      g_d: "220",
      bonus: "-",
      sv: "-",
      cv: "-",
      tv: "-",
      qv: "-",
      gcg: "750",
      gcpa: "-",
      gcpb: "-",
      gcpc: "550",
      np: "7",
      t_jeu: "Tiercé",
      d: expect.any(String),
      ratio: "71",
    });
    const race = (await repos(env.store).races.current())!;
    expect(
      (await repos(env.store).pools.ofRace(race.id)).map((p) => [
        p.kind,
        p.stakes,
        p.refunded,
        p.takeout,
        p.guarantee,
        p.paid,
        p.breakage,
      ]),
    ).toEqual([
      ["combination", 1000, 200, 140, 0, 660, 0],
      ["couple_gagnant", 1000, 0, 250, 0, 750, 0],
      ["couple_place", 500, 0, 0, 50, 550, 0],
    ]);
    expect(await audit(env.store.db)).toEqual({
      players: 2,
      balances: [],
      bets: [],
      pools: { count: 3, guarantee: 50 },
    });
    await expect(settleCurrentRace(env.store, 25, env.clock.now())).rejects.toThrow();
  });

  it("takes a new result until the race is settled, then corrects it with reversing entries", async () => {
    await recordResult(env.store, single(1, 2, 3), []);
    await recordResult(env.store, single(4, 11, 2, 9, 6), [7]);
    const raceId = (await repos(env.store).races.current())!.id;
    await settleCurrentRace(env.store, 25, env.clock.now());
    const before = [await balanceOf(env.store, a), await balanceOf(env.store, b)];

    // 2 and 4 first: no winner couple any more (that pool is refunded whole, 550 to each), the placed
    // pair 2-11 now 1st and 3rd; the combination rapports stay at the minimum.
    const { changed } = await correctResult(
      env.store,
      raceId,
      single(2, 4, 11, 9, 6),
      [7],
      25,
      env.clock.now(),
    );
    expect(changed.map((c) => [c.betId, c.delta])).toEqual([
      [bets.gagnant, -200],
      [bets.gagnantLost, 550],
    ]);
    expect(await outcomes()).toMatchObject({ gagnant: "Remboursé 550", gagnantLost: "Remboursé 550" });
    expect([await balanceOf(env.store, a), await balanceOf(env.store, b)]).toEqual([
      before[0] - 200,
      before[1] + 550,
    ]);
    expect((await movements("node-a", a))[0]).toBe("Correction de résultat : gain repris 200");
    expect((await movements("node-b", b))[0]).toBe("Correction de résultat : gain ajouté 550");
    const reasons = (await repos(env.store).money.ledgerOf(Number(a)))
      .filter((l) => l.ref === bets.gagnant)
      .map((l) => [l.reason, l.delta]);
    expect(reasons).toEqual([
      ["bet", -550],
      ["gain", 750],
      ["reversal", -750],
      ["refund", 550],
    ]);
    const [result] = await json("any", "results", { i: "" });
    expect(result).toMatchObject({ c: "2-4-11-9-6", gcg: "-", gcpb: "550", gcpc: "-" });
    expect(await repos(env.store).results.correctionsOf(raceId)).toHaveLength(1);
    expect((await repos(env.store).pools.ofRace(raceId))[0].version).toBe(2);
    expect(await audit(env.store.db)).toMatchObject({ balances: [], bets: [] });
  });

  it("publishes a dead heat as the operator wrote it", async () => {
    await recordResult(env.store, [[4], [11, 2], [9]], []);
    await settleCurrentRace(env.store, 25, env.clock.now());
    expect(await outcomes()).toMatchObject({ ordre: "Gagné 220", desordre: "Gagné 220" });
    const [result] = await json("any", "results", { i: "" });
    expect(result.c).toBe("4-11=2-9");
  });
});

describe("results", () => {
  it("refuses a result that names a runner twice, a stranger, or too few runners", async () => {
    await addRace(env.store, 3, 8);
    await expect(recordResult(env.store, single(1, 2, 2), [])).rejects.toThrow();
    await expect(recordResult(env.store, [[1], [2, 2], [3]], [])).rejects.toThrow();
    await expect(recordResult(env.store, single(1, 2, 9), [])).rejects.toThrow();
    await expect(recordResult(env.store, single(1, 2, 3), [3])).rejects.toThrow();
    await expect(recordResult(env.store, single(1, 2), [])).rejects.toThrow();
    await expect(recordResult(env.store, [[1], [], [2, 3]], [])).rejects.toThrow();
    expect((await repos(env.store).races.current())?.finish).toBeNull();
  });
});

describe("race clock", () => {
  it("opens, closes, draws, settles and opens the next race", async () => {
    const settings = loadRaceSettings({}, { openSeconds: 60, runSeconds: 10, runners: 10, nbp: 4 });
    let now = Date.UTC(2026, 11, 20, 10);
    expect(await clockStep(env.store, settings, now)).toBe("opened");
    const first = (await repos(env.store).races.current())!;
    expect(first).toMatchObject({ state: "open", nbp: 4, closesAt: now + 60_000 });
    expect(await clockStep(env.store, settings, now + 59_999)).toBe("idle");
    now += 60_000;
    expect(await clockStep(env.store, settings, now)).toBe("closed");
    expect(await clockStep(env.store, settings, now + 9_999)).toBe("idle");
    expect(await clockStep(env.store, settings, now + 10_000)).toBe("settled");
    const settled = (await repos(env.store).races.byId(first.id))!;
    expect(settled.state).toBe("settled");
    expect(settled.finish!.flat().sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await repos(env.store).results.forRace(first.id)).toBeDefined();
    expect(await clockStep(env.store, settings, now + 10_001)).toBe("opened");
    expect((await repos(env.store).races.current())!.id).toBe(first.id + 1);
  });

  it("leaves a paused race alone", async () => {
    const settings = loadRaceSettings({}, { openSeconds: 60 });
    const now = Date.UTC(2026, 11, 20, 10);
    await clockStep(env.store, settings, now);
    await setRaceState(env.store, "paused");
    expect(await clockStep(env.store, settings, now + 3_600_000)).toBe("idle");
    expect((await repos(env.store).races.current())!.state).toBe("paused");
  });
});

describe("the race clock of several game servers on one store", () => {
  it("takes each step once, whichever server comes first", async () => {
    const stores = await Promise.all([1, 2, 3].map(() => openStore(env.dir, testStoreOptions(env.dir))));
    try {
      const settings = loadRaceSettings({}, { openSeconds: 60, runSeconds: 10 });
      const start = Date.UTC(2026, 11, 20, 10);
      const steps = async (now: number) =>
        (await Promise.all(stores.map((s) => clockStep(s, settings, now)))).filter((x) => x !== "idle");
      expect(await steps(start)).toEqual(["opened"]);
      expect(await steps(start)).toEqual([]);
      const first = (await repos(env.store).races.current())!;
      expect(await steps(start + 60_000)).toEqual(["closed"]);
      // One server settles the race, and one of those after it opens the next.
      expect((await steps(start + 70_000)).sort()).toEqual(["opened", "settled"]);
      expect((await repos(env.store).races.byId(first.id))!.state).toBe("settled");
      expect((await repos(env.store).races.current())!.id).toBe(first.id + 1);
      expect(await repos(env.store).results.latest(10)).toHaveLength(1);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});

describe("the running race clock", () => {
  it("never starts a step while the one before runs, and logs a failed step and goes on", async () => {
    // A store whose steps take longer than the clock's period, the first of them failing.
    let running = 0;
    let most = 0;
    let started = 0;
    const db: Database = Object.create(env.store.db);
    db.exclusive = async (name, fn) => {
      running++;
      most = Math.max(most, running);
      try {
        await new Promise((r) => setTimeout(r, 15));
        if (++started === 1) throw new Error("store unreachable");
        return await env.store.db.exclusive(name, fn);
      } finally {
        running--;
      }
    };
    const slow: Store = { ...env.store, db };
    const settings = loadRaceSettings({}, { openSeconds: 60 });
    const logs: string[] = [];
    const clock = startRaceClock(
      slow,
      settings,
      () => env.clock.now(),
      (m) => logs.push(m),
      1,
    );
    await vi.waitUntil(() => started >= 4, { timeout: 5_000 });
    await clock.stop();
    expect(most).toBe(1);
    expect(logs[0]).toBe("race clock: store unreachable");
    expect(logs[1]).toMatch(/^race clock: opened race \d+$/);
    expect((await repos(env.store).races.current())?.state).toBe("open");
  });
});
