// What a race, a bet and a pool are, in the words both the race rules (race/) and the store (store/)
// use: the kinds of bets, a finishing order and its text, and the account of a pool.

export type BetKind = "combination" | "couple_gagnant" | "couple_place";

/** Finishing order: the places in order, each the runners that finished there (several for a dead heat). */
export type Finish = readonly (readonly number[])[];

/** Where the money of one pool went. stakes + guarantee = paid + refunded + takeout + breakage. */
export interface PoolAccount {
  /** Base stake the rapports are given for. */
  base: number;
  stakes: number;
  /** Stakes given back (units naming a non-runner, or a pool nobody won). */
  refunded: number;
  /** Takeout kept, after what it gave to pay the minimum. */
  takeout: number;
  /** Paid by the operator for the minimum beyond the takeout. */
  guarantee: number;
  /** Winnings paid. */
  paid: number;
  /** What the rounding down and the couple ceiling left unpaid, kept with the takeout. */
  breakage: number;
}

/** Reads a finishing order as the operator writes it: places joined by "-", dead heats by "=" ("4-11=2-9"). */
export function readFinish(text: string): Finish | undefined {
  if (!/^\d{1,2}(=\d{1,2})*(-\d{1,2}(=\d{1,2})*)*$/.test(text)) return undefined;
  return text.split("-").map((place) => place.split("=").map(Number));
}

/** A finishing order as the results show it: "4-11=2-9". */
export const finishText = (finish: Finish) => finish.map((p) => p.join("=")).join("-");
