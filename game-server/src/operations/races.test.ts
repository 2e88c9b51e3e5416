import { afterEach, beforeEach, expect, it } from "vitest";
import { addPlayer, addRace } from "../race/fixtures.ts";
import { repos } from "../race/game.ts";
import { placeBet } from "../race/service.ts";
import { readFinish } from "../race/settle.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { act } from "./actions.ts";
import { previewResult } from "./races.ts";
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
