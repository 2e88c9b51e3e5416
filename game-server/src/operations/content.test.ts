/*
 * Runs prediction requests through act, so the role check, the publishing rules and the record are
 * tested together. Each test starts from a new environment, in which no race exists until addRace
 * makes one. What was kept is read back with raceContent and latestActions.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { addRace } from "../race/fixtures.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { type ActionRequest, type Actor, act } from "./actions.ts";
import { raceContent } from "./content.ts";
import { latestActions } from "./record.ts";

let env: TestEnv;
beforeEach(async () => {
  env = await testEnv();
});
afterEach(() => env.close());

const T0 = Date.UTC(2027, 0, 2, 10);
const desk: Actor = { name: "desk", role: "courses" };
/**
 * A function, because env is replaced before each test and a constant would be built before the
 * first one exists.
 */
const deps = () => ({ store: env.store, settings: env.settings, log: () => {} });
const prono = (runners: number[], tipster = "Maître Kaboré", rate = 61): ActionRequest => ({
  kind: "content-prono",
  tipster,
  runners,
  rate,
});

it("publishes a tipster's prediction of the current race's runners, and removes it by the tipster's name", async () => {
  const race = await addRace(env.store, 3, 8, T0);
  const outcome = await act(deps(), desk, prono([4, 1, 6]), T0);
  expect(outcome).toMatchObject({ done: true, target: `course ${race.id}` });
  await act(deps(), desk, prono([2, 3], "Le Griot"), T0);
  const shown = await raceContent(env.store, race);
  expect(shown.pronos.map((p) => [p.name, p.pronos, p.rate])).toEqual([
    ["Maître Kaboré", "4 - 1 - 6", "61"],
    ["Le Griot", "2 - 3", "61"],
  ]);
  // The spaces around the name are deliberate: the removal trims it before comparing.
  await act(deps(), desk, { kind: "content-prono-remove", tipster: " Maître Kaboré " }, T0 + 1);
  expect((await raceContent(env.store, race)).pronos.map((p) => p.name)).toEqual(["Le Griot"]);
  // Newest first, so the removal comes before the two publications.
  expect((await latestActions(env.store)).map((a) => a.action)).toEqual([
    "content-prono-remove",
    "content-prono",
    "content-prono",
  ]);
});

// publishProno stops at the first broken rule and looks for unknown runners before repeated ones,
// so the repeat case uses 4 and 1, which do run.
it.each([
  ["an unknown runner", prono([4, 9]), "n'a pas de partant 9"],
  ["a repeated runner", prono([4, 1, 4]), "Un partant est nommé deux fois."],
  ["no runner", prono([]), "de 1 à 10 numéros"],
  ["a rate above 100", prono([4], "X", 101), "de 0 à 100 %"],
  ["a tipster without a name", prono([4], "  "), "1 à 40 caractères"],
  [
    "the removal of a tipster without a prediction",
    { kind: "content-prono-remove", tipster: "Inconnu" },
    "Aucun pronostic de Inconnu",
  ],
] as [string, ActionRequest, string][])("refuses %s, recording nothing", async (_, request, message) => {
  const race = await addRace(env.store, 3, 8, T0);
  await expect(act(deps(), desk, request, T0)).rejects.toThrow(message);
  expect((await raceContent(env.store, race)).pronos).toEqual([]);
  expect(await latestActions(env.store)).toEqual([]);
});

it("is refused to a cashier and without a race", async () => {
  // There is no race yet, but the role is checked before one is looked for, so the cashier gets
  // the role's refusal.
  await expect(act(deps(), { name: "awa", role: "caisse" }, prono([1]), T0)).rejects.toThrow(/ne permet pas/);
  await expect(act(deps(), desk, prono([1]), T0)).rejects.toThrow("Aucune course pour l'instant.");
  expect(await latestActions(env.store)).toEqual([]);
});
