// The predictions the server publishes for a race of its own making (the demo race): four tipsters, each
// an order of the favourites of that race, so that every number is one of its runners.

import type { Runner } from "../store/races.ts";
import { byOdds } from "./runners.ts";

/** Which of the favourites each tipster puts first, second, ... (0 is the favourite). */
const TIPSTERS = [
  { name: "Le Turfiste de Ouaga", rate: "68", order: [0, 1, 2, 3, 4], late: false },
  { name: "Maître Kaboré", rate: "61", order: [1, 0, 3, 2, 4], late: false },
  { name: "La Gazette du Galop", rate: "57", order: [0, 2, 1, 4, 3], late: false },
  // Given the day before: the app shows its date in red.
  { name: "Sahel Pronos", rate: "49", order: [2, 0, 4, 1, 3], late: true },
] as const;

export interface Tip {
  name: string;
  rate: string;
  /** Runner numbers joined by " - ". */
  pronos: string;
  /** Whether it was given the day before the race. */
  late: boolean;
}

export function raceTips(runners: readonly Runner[]): Tip[] {
  const favourites = byOdds(runners);
  const size = Math.min(5, favourites.length);
  if (size === 0) return [];
  return TIPSTERS.map((t) => ({
    name: t.name,
    rate: t.rate,
    pronos: t.order
      .filter((i) => i < size)
      .map((i) => favourites[i].number)
      .join(" - "),
    late: t.late,
  }));
}
