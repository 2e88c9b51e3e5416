// The operator's changes of a race, each under the race clock's lock (the clock of a running server
// never steps meanwhile); what the race service refuses becomes the operator's mistake.

import { RACE_CLOCK_LOCK } from "../race/clock.ts";
import { repos } from "../race/game.ts";
import {
  correctResult,
  openNextRace,
  previewSettlement,
  recordResult,
  setRaceState,
  settleCurrentRace,
} from "../race/service.ts";
import { loadRaceSettings } from "../race/settings.ts";
import type { Finish } from "../race/settle.ts";
import type { Race } from "../store/races.ts";
import type { Store } from "../store/store.ts";
import { UsageError } from "./refusal.ts";

/** Race settings come from the environment, as the game server reads them. */
export const raceSettings = () => loadRaceSettings(process.env);

/** Runs an operation, turning what it refuses into the operator's mistake. */
async function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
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
