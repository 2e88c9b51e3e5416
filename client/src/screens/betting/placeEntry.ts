// What is wrong with the places typed in the combination zone, said at once in French, before any
// price: a number that names no runner of the race, or a runner typed in two places.
import { readWhole } from "@zr/pricing";

/** The reason the typed places cannot be a bet, or null when every filled place names its own runner. */
export function placesProblem(places: readonly string[], runners: number): string | null {
  const seen = new Set<number>();
  for (const typed of places) {
    const text = typed.trim();
    if (text === "") continue;
    const n = readWhole(text);
    if (n === undefined) return `« ${text} » n'est pas un numéro de partant.`;
    if (n < 1 || n > runners) return `Partant ${n} inconnu : cette course compte ${runners} partants.`;
    if (seen.has(n)) return `Partant ${n} déjà placé : chaque partant ne compte qu'une fois.`;
    seen.add(n);
  }
  return null;
}

/** The hint over the runner tiles while no place is typed. */
export const TILES_HINT = "Tapez d'abord une place pour ajouter des partants";
