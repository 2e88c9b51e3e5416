// A race's runners as the papers and predictions read them: the horse, its jockey and trainer, and the
// order of the favourites.

import type { Runner } from "../store/races.ts";

export interface Entrant {
  number: number;
  horse: string;
  jockey: string;
  trainer: string;
  forme: string;
  cote: number;
}

/** A runner's "p1" holds the horse and, in brackets, its jockey. */
export function entrant(r: Runner): Entrant {
  const m = /^(.*\S)\s*\(([^()]*)\)$/.exec(r.p1);
  return {
    number: r.number,
    horse: m ? m[1] : r.p1,
    jockey: m ? m[2] : "",
    trainer: r.p2,
    forme: r.forme,
    cote: r.cote,
  };
}

/** The runners from the favourite (lowest odds) down; equal odds by number. */
export function byOdds(runners: readonly Runner[]): Entrant[] {
  return runners.map(entrant).sort((a, b) => a.cote - b.cote || a.number - b.number);
}

const WORDS = [
  "",
  "Un",
  "Deux",
  "Trois",
  "Quatre",
  "Cinq",
  "Six",
  "Sept",
  "Huit",
  "Neuf",
  "Dix",
  "Onze",
  "Douze",
  "Treize",
  "Quatorze",
  "Quinze",
  "Seize",
  "Dix-sept",
  "Dix-huit",
  "Dix-neuf",
  "Vingt",
];

/** "Six partants", "Un partant", "24 partants". */
export function runnerCount(n: number): string {
  const word = WORDS[n] ?? String(n);
  return `${word} partant${n > 1 ? "s" : ""}`;
}
