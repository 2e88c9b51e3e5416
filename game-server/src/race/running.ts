// What runs with the game server for the races: the demo race on the first start, and the race clock
// unless it is turned off (GAME_RACE_CLOCK=off), in which case an operator runs the races by hand.

import { registerService } from "../services.ts";
import { startRaceClock } from "./clock.ts";
import { seedDemoRace } from "./seed.ts";
import { loadRaceSettings } from "./settings.ts";

registerService("races", async (ctx) => {
  const settings = loadRaceSettings(ctx.env);
  const now = ctx.clock.now();
  const seeded = await seedDemoRace(ctx.store, {
    runners: settings.runners,
    nbp: settings.nbp,
    now,
    closesAt: settings.clock ? now + settings.openSeconds * 1000 : null,
  });
  if (seeded) ctx.log("seeded the demo race and past results");
  if (!settings.clock) return undefined;
  return startRaceClock(ctx.store, settings, () => ctx.clock.now(), ctx.log);
});
