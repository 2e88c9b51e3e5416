import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommands } from "./admin-race.ts";
import { repos } from "./race/game.ts";
import { openNextRace } from "./race/service.ts";
import { type TestEnv, testEnv } from "./test-env.ts";

let env: TestEnv;
beforeEach(async () => {
  env = await testEnv();
});
afterEach(() => env.close());

const admin = (name: string, ...args: string[]) =>
  adminCommands[name].run(args, { store: env.store, settings: env.settings, print: () => {} });

describe("race:open", () => {
  it("makes the next race like the running service's, whatever this tool's environment says", async () => {
    await openNextRace(env.store, { runners: 8, nbp: 4, now: 0, closesAt: null });
    await admin("race:result", "1-2-3-4");
    await admin("race:settle");
    const saved = { places: process.env.GAME_RACE_PLACES, runners: process.env.GAME_RACE_RUNNERS };
    Object.assign(process.env, { GAME_RACE_PLACES: "5", GAME_RACE_RUNNERS: "16" });
    try {
      await admin("race:open");
    } finally {
      for (const [name, value] of [
        ["GAME_RACE_PLACES", saved.places],
        ["GAME_RACE_RUNNERS", saved.runners],
      ] as const)
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
    }
    const race = (await repos(env.store).races.current())!;
    expect([race.state, race.nbp, (await repos(env.store).races.runners(race.id)).length]).toEqual([
      "open",
      4,
      8,
    ]);
  });
});
