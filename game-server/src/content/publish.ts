// Publishing a race's content: the papers written from its runners and the predictions made from its
// favourites (the demo race gets both when it is seeded; the operator publishes them for any race).

import { repos } from "../race/game.ts";
import type { Race } from "../store/races.ts";
import type { Store } from "../store/store.ts";
import { expertsPage, journalPage, programmePage } from "./race-papers.ts";
import { raceTips } from "./race-tips.ts";

const DAY = 24 * 3600 * 1000;

/** A day as the predictions carry it: dd/mm/yyyy (UTC). */
export function dayText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

const RACE_PAPERS = [
  { stem: "programme", name: "Programme du jour", label: "Gratuit", price: 0, page: programmePage },
  {
    stem: "pronostics-experts",
    name: "Pronostics des experts",
    label: "Du jour",
    price: 200,
    page: expertsPage,
  },
  { stem: "journal-hippique", name: "Le Journal Hippique", label: "Du jour", price: 300, page: journalPage },
] as const;

export const racePaperFile = (stem: string, raceId: number) => `${stem}-course-${raceId}.html`;

/**
 * Publishes the programme, the experts' predictions and the journal written from the race's runners. A
 * paper already published for the race is written anew in place (its buyers keep it). Gives the files.
 */
export async function publishRacePapers(store: Store, race: Race): Promise<string[]> {
  return store.tx(async () => {
    const runners = await repos(store).races.runners(race.id);
    const files: string[] = [];
    for (const p of RACE_PAPERS) {
      const file = racePaperFile(p.stem, race.id);
      const body = p.page(race, runners);
      const existing = await store.content.paperByFile(file);
      if (existing) await store.content.setPaperBody(existing.id, body);
      else
        await store.content.addPaper({
          raceId: race.id,
          name: p.name,
          file,
          label: p.label,
          price: p.price,
          body,
        });
      files.push(file);
    }
    return files;
  });
}

/** Publishes the predictions made from the race's favourites; gives how many. */
export async function publishRaceTips(store: Store, race: Race): Promise<number> {
  return store.tx(async () => {
    const tips = raceTips(await repos(store).races.runners(race.id));
    const day = dayText(race.openedAt);
    for (const t of tips) {
      await store.content.addProno({
        raceId: race.id,
        name: t.name,
        logo: "",
        pronos: t.pronos,
        rate: t.rate,
        dt: day,
        pd: t.late ? dayText(race.openedAt - DAY) : day,
      });
    }
    return tips.length;
  });
}
