import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestEnv, testEnv } from "../test-env.ts";
import { clockStep } from "./clock.ts";
import { addPlayer, addRace, balanceOf } from "./fixtures.ts";
import { repos } from "./game.ts";
import { recordResult, setRaceState, settleCurrentRace } from "./service.ts";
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
    addRace(env.store, 4, 8);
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
    setRaceState(env.store, "paused");
    expect(await flags()).toEqual(["1", "0"]);
    setRaceState(env.store, "maintenance");
    expect(await flags()).toEqual(["0", "1"]);
    setRaceState(env.store, "closed");
    expect(await flags()).toEqual(["1", "0"]);
  });
});

describe("settlement", () => {
  it("settles a race, credits the winnings and publishes the rapports", async () => {
    addRace(env.store, 3);
    const a = addPlayer(env.store, "node-a", 5000);
    const b = addPlayer(env.store, "node-b", 5000);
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
    const ordre = await bet("node-a", a, "4-11-2", "", "1", 250, 200);
    const desordre = await bet("node-b", b, "2-4-11", "", "1", 250, 200);
    const lost = await bet("node-b", b, "1-3-5", "", "1", 250, 200);
    const withNonRunner = await bet("node-a", a, "7-4-X", "11-2", "1", 450, 400);
    const gagnant = await bet("node-a", a, "4-11", "1", "2", 550, 500);
    const gagnantLost = await bet("node-b", b, "2-9", "1", "2", 550, 500);
    const place = await bet("node-b", b, "2-11", "2", "2", 550, 500);

    recordResult(env.store, [4, 11, 2, 9, 6], [7]);
    settleCurrentRace(env.store, 25, env.clock.now());

    // Combination pool: 3 × 200 = 600 (the bet naming runner 7 is refunded), 450 shared between ordre
    // (40 of 60 weight: 300) and désordre (20 of 60: 150, raised to the floor of 220).
    // Winner couple: 1000, 750 to the one winning pair. Placed couple: 500, 375 to line C, floor 550.
    const byId = new Map<number, { rt: string; w2: string }>();
    for (const [node, id] of [
      ["node-a", a],
      ["node-b", b],
    ]) {
      for (const r of await json(node, "bets", { id, offset: "0" })) byId.set(r.id, r);
    }
    expect(
      [ordre, desordre, lost, withNonRunner, gagnant, gagnantLost, place].map((id) => [
        byId.get(id)?.rt,
        byId.get(id)?.w2,
      ]),
    ).toEqual([
      ["Gagné", "300"],
      ["Gagné", "220"],
      ["Perdu", "0"],
      ["Remboursé", "450"],
      ["Gagné", "750"],
      ["Perdu", "0"],
      ["Gagné", "550"],
    ]);
    expect(balanceOf(env.store, a)).toBe(5000 - 250 - 450 - 550 + 300 + 450 + 750);
    expect(balanceOf(env.store, b)).toBe(5000 - 250 - 250 - 550 - 550 + 220 + 550);

    const [result] = await json("any", "results", { i: "" });
    expect(result).toEqual({
      id: expect.any(Number),
      c: "4-11-2-9-6",
      g_o: "300",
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
      ratio: "57",
    });
    expect(() => settleCurrentRace(env.store, 25, env.clock.now())).toThrow();
  });

  it("refuses a result that names a runner twice, a stranger, or too few runners", () => {
    addRace(env.store, 3, 8);
    expect(() => recordResult(env.store, [1, 2, 2], [])).toThrow();
    expect(() => recordResult(env.store, [1, 2, 9], [])).toThrow();
    expect(() => recordResult(env.store, [1, 2, 3], [3])).toThrow();
    expect(() => recordResult(env.store, [1, 2], [])).toThrow();
    expect(repos(env.store).races.current()?.finish).toBeNull();
  });
});

describe("race clock", () => {
  it("opens, closes, draws, settles and opens the next race", () => {
    const settings = loadRaceSettings({}, { openSeconds: 60, runSeconds: 10, runners: 10, nbp: 4 });
    let now = Date.UTC(2026, 11, 20, 10);
    expect(clockStep(env.store, settings, now)).toBe("opened");
    const first = repos(env.store).races.current()!;
    expect(first).toMatchObject({ state: "open", nbp: 4, closesAt: now + 60_000 });
    expect(clockStep(env.store, settings, now + 59_999)).toBe("idle");
    now += 60_000;
    expect(clockStep(env.store, settings, now)).toBe("closed");
    expect(clockStep(env.store, settings, now + 9_999)).toBe("idle");
    expect(clockStep(env.store, settings, now + 10_000)).toBe("settled");
    const settled = repos(env.store).races.byId(first.id)!;
    expect(settled.state).toBe("settled");
    expect([...settled.finish!].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(repos(env.store).results.forRace(first.id)).toBeDefined();
    expect(clockStep(env.store, settings, now + 10_001)).toBe("opened");
    expect(repos(env.store).races.current()!.id).toBe(first.id + 1);
  });

  it("leaves a paused race alone", () => {
    const settings = loadRaceSettings({}, { openSeconds: 60 });
    const now = Date.UTC(2026, 11, 20, 10);
    clockStep(env.store, settings, now);
    setRaceState(env.store, "paused");
    expect(clockStep(env.store, settings, now + 3_600_000)).toBe("idle");
    expect(repos(env.store).races.current()!.state).toBe("paused");
  });
});
