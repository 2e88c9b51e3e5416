import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { adminCommands as raceCommands } from "../admin-race.ts";
import { runAdmin } from "../operator.ts";
import { addPlayer, addRace, balanceOf } from "../race/fixtures.ts";
import { repos } from "../race/game.ts";
import { placeBet } from "../race/service.ts";
import { readFinish } from "../race/settle.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { type ActionRequest, act } from "./actions.ts";
import { previewRaceCorrection, previewResult } from "./races.ts";
import { latestActions } from "./record.ts";

let env: TestEnv;
beforeEach(async () => {
  env = await testEnv();
});
afterEach(() => env.close());

const bet = (id: string, ibet1: string) => ({
  id,
  ibet1,
  ibet2: "",
  p: "250",
  t: "1",
  t_jeu: "3",
  n_prises: "1",
  prix_hors_frais: "200",
});

it("shows before confirming the rapports that settling a dead heat then publishes, and records each step", async () => {
  const now = Date.UTC(2027, 0, 2, 10);
  const race = await addRace(env.store, 3, 12, now, ["n1", "n2", "n3"]);
  const players = [
    await addPlayer(env.store, "n1", 5000),
    await addPlayer(env.store, "n2", 5000),
    await addPlayer(env.store, "n3", 5000),
  ];
  for (const [i, combination] of ["1-2-3", "2-1-3", "4-5-6"].entries())
    await placeBet(
      env.store,
      `n${i + 1}`,
      (await env.store.players.byId(Number(players[i])))!,
      bet(players[i], combination),
      { fee: "50", divisor: "100" },
      now,
    );

  const preview = await previewResult(env.store, readFinish("1=2-3")!, [7]);
  // Nothing is booked by a preview.
  expect(await repos(env.store).pools.ofRace(race.id)).toEqual([]);

  const desk = { name: "desk", role: "courses" } as const;
  const deps = { store: env.store, settings: env.settings, log: () => {} };
  await act(deps, desk, { kind: "race-result", finish: "1=2-3", nonRunners: [7] }, now);
  await act(deps, desk, { kind: "race-settle" }, now + 1);
  const booked = (await repos(env.store).pools.ofRace(race.id)).find((p) => p.kind === "combination")!;
  expect(booked.rapports).toEqual(preview.combination);
  expect(Object.keys(preview.combination).length).toBeGreaterThan(0);
  expect(booked.stakes).toBe(preview.pools.combination.stakes);
  expect((await latestActions(env.store)).map((a) => [a.operator, a.action, a.change])).toEqual([
    ["desk", "race-settle", JSON.stringify({ won: 2, lost: 1, refunded: 0 })],
    ["desk", "race-result", JSON.stringify({ finish: "1=2-3", nonRunners: [7] })],
  ]);
});

it("corrects a settled race through the console as the terminal's race:correct does, on the record", async () => {
  const now = Date.UTC(2027, 0, 2, 10);
  // The same race, bets and result in two stores: one corrected by the console, one by the tool.
  async function settledRace(e: TestEnv) {
    await addRace(e.store, 3, 12, now, ["n1", "n2", "n3"]);
    const players: string[] = [];
    for (const [i, combination] of ["1-2-3", "4-5-6", "7-8-9"].entries()) {
      players.push(await addPlayer(e.store, `n${i + 1}`, 5000));
      await placeBet(
        e.store,
        `n${i + 1}`,
        (await e.store.players.byId(Number(players[i])))!,
        bet(players[i], combination),
        { fee: "50", divisor: "100" },
        now,
      );
    }
    const deps = { store: e.store, settings: e.settings, log: () => {} };
    const desk = { name: "desk", role: "courses" } as const;
    await act(deps, desk, { kind: "race-result", finish: "1-2-3", nonRunners: [] }, now);
    await act(deps, desk, { kind: "race-settle" }, now + 1);
    return { players, deps, desk };
  }
  const balances = (e: TestEnv, players: string[]) => Promise.all(players.map((p) => balanceOf(e.store, p)));

  const { players, deps, desk } = await settledRace(env);
  const before = await balances(env, players);
  await expect(
    act(
      deps,
      { name: "awa", role: "caisse" },
      { kind: "race-correct", finish: "2-1-3", nonRunners: [] },
      now,
    ),
  ).rejects.toThrow(/ne permet pas/);
  // The preview shows what the correction then does, and changes nothing.
  const settled = (await repos(env.store).races.current())!;
  const preview = await previewRaceCorrection(env.store, settled.id, readFinish("4-5-6")!, []);
  expect(await balances(env, players)).toEqual(before);
  expect((await repos(env.store).races.byId(settled.id))!.finish).toEqual(settled.finish);
  const outcome = await act(deps, desk, { kind: "race-correct", finish: "4-5-6", nonRunners: [] }, now + 2);
  const after = await balances(env, players);
  expect(preview.changed.map((c) => [c.playerId, c.delta])).toEqual(
    players.map((p, i) => [Number(p), after[i] - before[i]]).filter(([, delta]) => delta !== 0),
  );
  const booked = (await repos(env.store).pools.ofRace(settled.id)).find((p) => p.kind === "combination");
  expect(booked?.rapports).toEqual(preview.settlement.combination);
  // The winner changes: the first player's gain goes back, the second player's comes.
  expect(after[0]).toBeLessThan(before[0]);
  expect(after[1]).toBeGreaterThan(before[1]);

  const tool = await testEnv();
  try {
    const t = await settledRace(tool);
    expect(await balances(tool, t.players)).toEqual(before);
    const printed: string[] = [];
    // The tool dates the correction by the wall clock: the same moment as the console's.
    vi.useFakeTimers({ toFake: ["Date"], now: now + 2 });
    try {
      await raceCommands["race:correct"].run(["4-5-6"], {
        store: tool.store,
        settings: tool.settings,
        print: (l) => printed.push(l),
      });
    } finally {
      vi.useRealTimers();
    }
    expect(await balances(tool, t.players)).toEqual(after);
    const race = (await repos(env.store).races.current())!;
    const toolRace = (await repos(tool.store).races.current())!;
    const published = async (e: TestEnv, raceId: number) => {
      const { id: _, ...rest } = (await repos(e.store).results.forRace(raceId))!;
      return rest;
    };
    expect(await published(env, race.id)).toEqual(await published(tool, toolRace.id));
    const deltas = printed
      .flatMap((l) => /^bet \d+ of player \d+: \+?(-?\d+)$/.exec(l)?.[1] ?? [])
      .map(Number);
    expect(
      outcome.done && (outcome.change as { changed: { delta: number }[] }).changed.map((c) => c.delta),
    ).toEqual(deltas);
  } finally {
    await tool.close();
  }
  expect((await latestActions(env.store))[0]).toMatchObject({
    operator: "desk",
    action: "race-correct",
    target: expect.stringMatching(/^course \d+$/),
  });
});

it.each([
  {
    name: "a runner twice",
    request: { kind: "race-result", finish: "1-1-3", nonRunners: [] },
    tool: ["race:result", "1-1-3"],
    french: "Un partant est nommé deux fois.",
    english: "a runner is named twice",
  },
  {
    name: "a runner not in the race",
    request: { kind: "race-result", finish: "1-2-15", nonRunners: [] },
    tool: ["race:result", "1-2-15"],
    french: "Le partant 15 ne court pas la course n° 1.",
    english: "runner 15 is not in race 1",
  },
  {
    name: "too few runners placed",
    request: { kind: "race-result", finish: "1-2", nonRunners: [] },
    tool: ["race:result", "1-2"],
    french: "L'arrivée doit nommer au moins 3 partants.",
    english: "the result must name at least 3 runners",
  },
  {
    name: "settling before the result",
    request: { kind: "race-settle" },
    tool: ["race:settle"],
    french: "La course n° 1 n'a pas encore d'arrivée.",
    english: "race 1 has no result yet",
  },
  {
    name: "correcting a race not settled",
    request: { kind: "race-correct", finish: "1-2-3", nonRunners: [] },
    tool: ["race:correct", "1-2-3"],
    french: "La course n° 1 n'est pas réglée : saisissez de nouveau son arrivée.",
    english: "race 1 is not settled: record its result again instead",
  },
] as const)("refuses $name in French in the console and in the tool's words in the terminal", async (c) => {
  await addRace(env.store, 3, 12);
  const deps = { store: env.store, settings: env.settings, log: () => {} };
  const desk = { name: "desk", role: "courses" } as const;
  await expect(act(deps, desk, c.request as ActionRequest, Date.now())).rejects.toThrow(c.french);
  const lines: string[] = [];
  const out = { print: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const open = async () => ({ store: env.store, settings: env.settings, print: out.print, close: () => {} });
  const status = await runAdmin([...c.tool], raceCommands, open, out);
  expect([status, lines[0]]).toEqual([2, c.english]);
  expect(await latestActions(env.store)).toEqual([]);
});
