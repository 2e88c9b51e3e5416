// Chance in the races: the runners of a new race, a finishing order weighted by the odds, and the
// combinations the two generators propose.

import type { Runner } from "../store/races.ts";

export type Random = () => number;

/** Runners drawn one after the other, each with a chance proportional to its weight. */
export function weightedOrder<T>(items: readonly T[], weight: (item: T) => number, random: Random): T[] {
  const left = [...items];
  const out: T[] = [];
  while (left.length > 0) {
    const total = left.reduce((sum, item) => sum + weight(item), 0);
    let target = random() * total;
    let pick = left.length - 1;
    for (let i = 0; i < left.length; i++) {
      target -= weight(left[i]);
      if (target < 0) {
        pick = i;
        break;
      }
    }
    out.push(left[pick]);
    left.splice(pick, 1);
  }
  return out;
}

/** A runner's chance of winning goes as the inverse of its odds. */
export const oddsWeight = (runner: Pick<Runner, "cote">) => 1 / runner.cote;

/** A finishing order of every runner of a race, the favourites more often in front. */
export function drawFinish(runners: readonly Runner[], random: Random = Math.random): number[] {
  return weightedOrder(runners, oddsWeight, random).map((r) => r.number);
}

function shuffle<T>(items: readonly T[], random: Random): T[] {
  return weightedOrder(items, () => 1, random);
}

/**
 * The free generator: `nbp` distinct runners at random, and now and then one or two extra runners.
 * The trend generator: the same, the runners drawn by their odds.
 */
export function generateCombination(
  runners: readonly Runner[],
  nbp: number,
  kind: "random" | "ai",
  random: Random = Math.random,
): number[] {
  const order = kind === "ai" ? weightedOrder(runners, oddsWeight, random) : shuffle(runners, random);
  const roll = random();
  const extra = roll < 0.2 ? 2 : roll < 0.45 ? 1 : 0;
  return order.slice(0, Math.min(runners.length, nbp + extra)).map((r) => r.number);
}

const NAMES = [
  "Tonnerre du Sahel",
  "Étoile de Bobo",
  "Vent du Nord",
  "Sultan des Sables",
  "Baobab Royal",
  "Flèche d'Or",
  "Prince du Mouhoun",
  "Reine de Kaya",
  "Harmattan",
  "Lion du Faso",
  "Perle Noire",
  "Comète",
  "Cavalier Sacré",
  "Nuit de Ouaga",
  "Soleil Levant",
  "Mirage",
  "Gazelle Bleue",
  "Roi Mossi",
  "Éclair de Banfora",
  "Diamant Rouge",
];
const JOCKEYS = [
  "A. Ouédraogo",
  "I. Traoré",
  "S. Kaboré",
  "M. Diallo",
  "B. Sawadogo",
  "K. Zongo",
  "F. Compaoré",
];
const TRAINERS = ["Écurie Nabaa", "Haras du Kadiogo", "Écurie Sahel", "Haras de la Volta", ""];
const PLACES = ["1", "2", "3", "4", "5", "6", "7", "0", "D"];

/** Runners for a new race: names, jockeys, recent form and odds. */
export function makeRunners(count: number, random: Random = Math.random): Runner[] {
  const names = shuffle(NAMES, random);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, i) => {
    const cote = Math.round((1.5 + random() ** 2 * 40) * 10) / 10;
    return {
      number: i + 1,
      cote,
      forme: Array.from({ length: 5 }, () => `${pick(PLACES)}p`).join(" "),
      p1: `${names[i % names.length]} (${pick(JOCKEYS)})`,
      p2: pick(TRAINERS),
    };
  });
}
