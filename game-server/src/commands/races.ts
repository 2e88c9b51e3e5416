// "runners" (the current race) and "results" (the published results, newest first).

import { repos } from "../race/game.ts";
import "../race/running.ts";
import { json, registerCommands } from "./registry.ts";

/** How many results the app is given. */
export const RESULTS_SHOWN = 30;

registerCommands({
  // Runners 1..N, then one entry that is not a runner (the app never shows the last entry). Every entry
  // carries the race's title and state; the app reads them from the first. The node's board is noted:
  // its "play" is taken only for this race.
  runners: async (ctx) => {
    const race = await repos(ctx.store).races.current();
    if (!race) return json([]);
    await repos(ctx.store).boards.show(ctx.uid, race.id, ctx.clock.now());
    const header = {
      ty: race.title,
      pause: race.state === "open" || race.state === "maintenance" ? "0" : "1",
      sleep: race.state === "maintenance" ? "1" : "0",
      nbp: race.nbp,
    };
    const entries = (await repos(ctx.store).races.runners(race.id)).map((r) => ({
      id: r.number,
      cote: String(r.cote),
      forme: r.forme,
      stars: "0",
      p1: r.p1,
      p2: r.p2,
      a: "",
      dc: "",
      nb: "",
      ...header,
    }));
    entries.push({
      id: 0,
      cote: "",
      forme: "",
      stars: "0",
      p1: "",
      p2: "",
      a: "",
      dc: "",
      nb: "",
      ...header,
    });
    return json(entries);
  },

  results: {
    fields: [],
    reads: true,
    handler: async (ctx) => json(await repos(ctx.store).results.latest(RESULTS_SHOWN)),
  },
});
