// The demo race, its predictions and papers, and a few past results, put in place on the first start
// of an empty store.

import { publishRacePapers, publishRaceTips } from "../content/publish.ts";
import type { Store } from "../store/store.ts";
import type { Random } from "./draw.ts";
import { repos } from "./game.ts";
import { formatDate, openNextRace } from "./service.ts";

const DAY = 24 * 3600 * 1000;

const PAST_RESULTS = [
  {
    c: "7-3-12-1-9",
    g_o: "18650",
    g_d: "3420",
    bonus: "880",
    sv: "220",
    cv: "540",
    tv: "-",
    qv: "-",
    gcg: "2750",
    gcpa: "1210",
    gcpb: "960",
    gcpc: "1430",
    np: "-",
    t_jeu: "Tiercé",
    ratio: "12",
  },
  {
    c: "2-10-5-8-4",
    g_o: "64300",
    g_d: "7150",
    bonus: "1320",
    sv: "220",
    cv: "610",
    tv: "2480",
    qv: "-",
    gcg: "4100",
    gcpa: "1780",
    gcpb: "1150",
    gcpc: "990",
    np: "6",
    t_jeu: "Quarté",
    ratio: "9",
  },
  {
    c: "11-1-6-3-7",
    g_o: "9870",
    g_d: "1960",
    bonus: "650",
    sv: "220",
    cv: "470",
    tv: "-",
    qv: "-",
    gcg: "1640",
    gcpa: "820",
    gcpb: "700",
    gcpc: "1050",
    np: "-",
    t_jeu: "Tiercé",
    ratio: "15",
  },
];

export interface DemoOptions {
  runners: number;
  nbp: number;
  now: number;
  closesAt: number | null;
  random?: Random;
}

/** Seeds the demo race and past results when the store has no race yet; tells whether it did. */
export function seedDemoRace(store: Store, options: DemoOptions): Promise<boolean> {
  return store.tx(async () => {
    const { races, results } = repos(store);
    if (await races.current()) return false;
    for (const [i, r] of PAST_RESULTS.entries()) {
      await results.add(null, { ...r, d: formatDate(options.now - (PAST_RESULTS.length - i) * DAY) });
    }
    const race = await openNextRace(store, options);
    // The demo race comes with its predictions and papers, written from its own runners.
    await publishRaceTips(store, race);
    await publishRacePapers(store, race);
    return true;
  });
}
