// The race clock of a one-machine install: a race stays open for a set time, closes, runs, gets a
// finishing order drawn by the odds, is settled, and the next race opens. An operator's pause or
// maintenance holds the clock until the race is opened again.

import type { Store } from "../store/store.ts";
import { drawFinish, type Random } from "./draw.ts";
import { repos } from "./game.ts";
import { openNextRace, recordResult, settleCurrentRace } from "./service.ts";
import type { RaceSettings } from "./settings.ts";

export type ClockStep = "opened" | "closed" | "settled" | "idle";

/** The lock every change of the race state takes, the clock's steps and the operator's commands. */
export const RACE_CLOCK_LOCK = "race-clock";

/**
 * Moves the current race on by one step if its time has come; gives what it did. One transaction under
 * the race clock's lock, so that of several game servers on one store only one at a time takes a step,
 * and none takes the same step twice.
 */
export function clockStep(
  store: Store,
  settings: RaceSettings,
  now: number,
  random: Random = Math.random,
): Promise<ClockStep> {
  // Read committed under the lock: the settlement credits every bettor while bets and withdrawals go on.
  return store.db.exclusive(RACE_CLOCK_LOCK, () => step(store, settings, now, random), {
    readCommitted: true,
  });
}

async function step(store: Store, settings: RaceSettings, now: number, random: Random): Promise<ClockStep> {
  const { races } = repos(store);
  const race = await races.current();
  if (!race || race.state === "settled") {
    await openNextRace(store, {
      runners: settings.runners,
      nbp: settings.nbp,
      now,
      closesAt: now + settings.openSeconds * 1000,
      random,
    });
    return "opened";
  }
  if (race.closesAt === null) {
    // Opened by an operator without a closing time: the clock takes it from now.
    await races.setClosesAt(race.id, now + settings.openSeconds * 1000);
    return "idle";
  }
  if (race.state === "open" && now >= race.closesAt) {
    await races.setState(race.id, "closed");
    return "closed";
  }
  if (race.state === "closed" && now >= race.closesAt + settings.runSeconds * 1000) {
    if (race.finish === null) {
      const ran = (await races.runners(race.id)).filter((r) => !race.nonRunners.includes(r.number));
      await recordResult(
        store,
        drawFinish(ran, random).map((r) => [r]),
        race.nonRunners,
      );
    }
    await settleCurrentRace(store, settings.takeoutPercent, now);
    return "settled";
  }
  return "idle";
}

export interface RaceClock {
  /** Stops the ticks and waits for a step under way to end. */
  stop(): Promise<void>;
}

/**
 * Runs the clock every `periodMs`, never starting a step while the one before is still running; a
 * failed step is logged and tried again at the next tick.
 */
export function startRaceClock(
  store: Store,
  settings: RaceSettings,
  now: () => number,
  log: (message: string) => void,
  periodMs = 1000,
): RaceClock {
  let running: Promise<void> | undefined;
  const tick = async () => {
    try {
      const step = await clockStep(store, settings, now());
      if (step !== "idle") log(`race clock: ${step} race ${(await repos(store).races.current())?.id}`);
    } catch (err) {
      log(`race clock: ${err instanceof Error ? err.message : err}`);
    }
  };
  const timer = setInterval(() => {
    if (running !== undefined) return;
    running = tick().finally(() => {
      running = undefined;
    });
  }, periodMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
