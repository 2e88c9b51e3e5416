// The operator's changes of a race, each under the race clock's lock (the clock of a running server
// never steps meanwhile); what the race service refuses becomes the operator's mistake.

import { RACE_CLOCK_LOCK } from "../race/clock.ts";
import { repos } from "../race/game.ts";
import {
  correctResult,
  openNextRace,
  previewCorrection,
  previewSettlement,
  recordResult,
  setRaceState,
  settleCurrentRace,
} from "../race/service.ts";
import { loadRaceSettings } from "../race/settings.ts";
import type { Finish } from "../race/settle.ts";
import type { Race } from "../store/races.ts";
import type { Store } from "../store/store.ts";
import { SharedRefusal, UsageError } from "./refusal.ts";

/** Race settings come from the environment, as the game server reads them. */
export const raceSettings = () => loadRaceSettings(process.env);

/** The race service's refusals in the console's words; the terminal keeps the service's own. */
const IN_FRENCH: [RegExp, (m: RegExpMatchArray) => string][] = [
  [/^no race under way$/, () => "Aucune course en cours."],
  [/^no race (\d+)$/, (m) => `Pas de course n° ${m[1]}.`],
  [/^race (\d+) is not settled yet$/, (m) => `La course n° ${m[1]} n'est pas encore réglée.`],
  [/^race (\d+) already has its result$/, (m) => `La course n° ${m[1]} a déjà son arrivée.`],
  [/^race (\d+) has no result yet$/, (m) => `La course n° ${m[1]} n'a pas encore d'arrivée.`],
  [
    /^race (\d+) is not settled: record its result again instead$/,
    (m) => `La course n° ${m[1]} n'est pas réglée : saisissez de nouveau son arrivée.`,
  ],
  [/^a place names no runner$/, () => "Une place de l'arrivée ne nomme aucun partant."],
  [/^a runner is named twice$/, () => "Un partant est nommé deux fois."],
  [/^runner (\d+) is not in race (\d+)$/, (m) => `Le partant ${m[1]} ne court pas la course n° ${m[2]}.`],
  [
    /^the result must name at least (\d+) runners$/,
    (m) => `L'arrivée doit nommer au moins ${m[1]} partants.`,
  ],
];

/** Runs an operation, turning what it refuses into the operator's mistake. */
async function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof UsageError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    for (const [pattern, french] of IN_FRENCH) {
      const m = message.match(pattern);
      if (m) throw new SharedRefusal(french(m), message);
    }
    throw new UsageError(message);
  }
}

const raceChange = <T>(store: Store, fn: () => Promise<T>): Promise<T> =>
  attempt(() => store.db.exclusive(RACE_CLOCK_LOCK, fn, { readCommitted: true }));

/** Opens the next race once the current one is settled, or opens the current race again. */
export function openRace(store: Store, now: number): Promise<Race> {
  return raceChange(store, async () => {
    const current = await repos(store).races.current();
    if (current && current.state !== "settled") return setRaceState(store, "open");
    // The next race is made like the one the running service made (its settings, not this process's
    // environment): as many runners and places; a running race clock gives it its closing time.
    const settings = raceSettings();
    return openNextRace(store, {
      runners: current ? (await repos(store).races.runners(current.id)).length : settings.runners,
      nbp: current?.nbp ?? settings.nbp,
      now,
      closesAt: null,
    });
  });
}

export const changeRaceState = (store: Store, state: "closed" | "paused" | "maintenance") =>
  raceChange(store, () => setRaceState(store, state));

export const enterResult = (store: Store, finish: Finish, nonRunners: number[]) =>
  raceChange(store, () => recordResult(store, finish, nonRunners));

export const correctRace = (
  store: Store,
  raceId: number,
  finish: Finish,
  nonRunners: number[],
  now: number,
) =>
  raceChange(store, () =>
    correctResult(store, raceId, finish, nonRunners, raceSettings().takeoutPercent, now),
  );

export const settleRace = (store: Store, now: number) =>
  raceChange(store, () => settleCurrentRace(store, raceSettings().takeoutPercent, now));

/** The rapports and pools a result would give, booking nothing. */
export const previewResult = (store: Store, finish: Finish, nonRunners: number[]) =>
  attempt(() => previewSettlement(store, finish, nonRunners, raceSettings().takeoutPercent));

/** The race a correction is about: the one named, or the current one. */
export async function raceToCorrect(store: Store, raceId?: number): Promise<Race> {
  const race =
    raceId === undefined ? await repos(store).races.current() : await repos(store).races.byId(raceId);
  if (!race) throw new UsageError(raceId === undefined ? "Aucune course." : `Aucune course ${raceId}.`);
  return race;
}

/** The rapports, pools and changed credits a correction of a settled race would give, booking nothing. */
export const previewRaceCorrection = (store: Store, raceId: number, finish: Finish, nonRunners: number[]) =>
  attempt(() => previewCorrection(store, raceId, finish, nonRunners, raceSettings().takeoutPercent));
