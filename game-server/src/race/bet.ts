// What a "play" request asks for, read back into a bet and priced again with the same rules the app uses.
import {
  type Charges,
  COUPLE_UNIT,
  priceCombination,
  priceCouple,
  readWhole,
  UNIT_3_4,
  UNIT_5,
} from "@zr/pricing";

import type { BetKind } from "../terms/races.ts";

export type { BetKind } from "../terms/races.ts";

export interface Bet {
  kind: BetKind;
  /** Places of a combination bet, in order; 0 for a free place. Empty for a couple bet. */
  places: number[];
  /** Extra runners of a combination bet in picking order, or the runners of a couple bet in runner order. */
  runners: number[];
  prises: number;
  /** Stake before fee and surcharge. */
  stake: number;
  /** Amount paid. */
  total: number;
  /** The combination as the bets list shows it. */
  played: string;
  /** Bet type ("ty"). */
  type: string;
  /** Game type ("tj"). */
  game: string;
}

/** The fields of "play" that describe the bet, as the app sends them. */
export interface PlayFields {
  ibet1: string;
  ibet2: string;
  t: string;
  t_jeu: string;
  n_prises: string;
}

export interface RaceForBet {
  nbp: number;
  /** Numbers of the race's runners. */
  runners: ReadonlySet<number>;
}

export type ReadResult = { ok: true; bet: Bet } | { ok: false; reason: "runners" | "price" };

export const GAME_NAMES: Record<number, string> = { 3: "Tiercé", 4: "Quarté", 5: "Quinté" };

/** Price of one combination (one unit of a combination bet) for a number of places. */
export function combinationUnit(nbp: number): number {
  return nbp === 5 ? UNIT_5 : UNIT_3_4;
}

/** Price of one pair of a couple bet: the formula counts each pair in both orders. */
export const PAIR_UNIT = 2 * COUPLE_UNIT;

/** Runner numbers written as the app writes them: decimal, no leading zero. */
function readRunners(text: string): number[] | undefined {
  if (text === "") return [];
  const out: number[] = [];
  for (const item of text.split("-")) {
    if (!/^[1-9]\d{0,2}$/.test(item)) return undefined;
    out.push(Number(item));
  }
  return out;
}

function distinctIn(numbers: number[], race: RaceForBet): boolean {
  return new Set(numbers).size === numbers.length && numbers.every((n) => race.runners.has(n));
}

/**
 * Reads the bet of a "play" request for a race and prices it. The bet must name only runners of the race,
 * each once, and must be one the price rules price (a total above 0).
 */
export function readBet(fields: PlayFields, race: RaceForBet, charges: Charges): ReadResult {
  const prises = readWhole(fields.n_prises);
  if (readWhole(fields.t_jeu) !== race.nbp || prises === undefined || prises < 1) {
    return { ok: false, reason: "price" };
  }
  if (fields.t === "1") {
    const items = fields.ibet1.split("-");
    if (items.length !== race.nbp) return { ok: false, reason: "runners" };
    const places: number[] = [];
    for (const item of items) {
      if (item === "X") places.push(0);
      else {
        const n = readRunners(item);
        if (n === undefined || n.length !== 1) return { ok: false, reason: "runners" };
        places.push(n[0]);
      }
    }
    const extras = readRunners(fields.ibet2);
    if (extras === undefined || !distinctIn([...places.filter((p) => p > 0), ...extras], race)) {
      return { ok: false, reason: "runners" };
    }
    const cases = places.map((p) => (p === 0 ? "" : String(p)));
    const price = priceCombination({
      cases,
      prises: fields.n_prises,
      nbp: race.nbp,
      picked: extras,
      ...charges,
    });
    if (price.total <= 0) return { ok: false, reason: "price" };
    const filled = places.filter((p) => p > 0).length;
    const type = extras.length === 0 ? "Unitaire" : filled < race.nbp ? "Champ" : "Combiné";
    return {
      ok: true,
      bet: {
        kind: "combination",
        places,
        runners: extras,
        prises,
        stake: price.stake,
        total: price.total,
        played: extras.length > 0 ? `${fields.ibet1} (${fields.ibet2})` : fields.ibet1,
        type,
        game: GAME_NAMES[race.nbp] ?? `${race.nbp} places`,
      },
    };
  }
  if (fields.t === "2") {
    const runners = readRunners(fields.ibet1);
    if (runners === undefined || runners.length < 2 || !distinctIn(runners, race)) {
      return { ok: false, reason: "runners" };
    }
    if (runners.some((n, i) => i > 0 && n < runners[i - 1])) return { ok: false, reason: "runners" };
    if (fields.ibet2 !== "1" && fields.ibet2 !== "2") return { ok: false, reason: "runners" };
    const price = priceCouple({ prises: fields.n_prises, selectedRunnerNumbers: runners, ...charges });
    if (price.total <= 0) return { ok: false, reason: "price" };
    const gagnant = fields.ibet2 === "1";
    return {
      ok: true,
      bet: {
        kind: gagnant ? "couple_gagnant" : "couple_place",
        places: [],
        runners,
        prises,
        stake: price.stake,
        total: price.total,
        played: fields.ibet1,
        type: gagnant ? "Gagnant" : "Placé",
        game: "Couplé",
      },
    };
  }
  return { ok: false, reason: "runners" };
}

/**
 * The combinations a combination bet plays, each an ordered list of `nbp` runners: the places as they
 * are; free places filled by every arrangement of the extra runners; or, with every place filled and
 * extra runners added, every subset of `nbp` runners of the whole field, in the field's order: the places,
 * then the extra runners by number, so that the order in which they were picked changes nothing.
 */
export function* combinations(places: readonly number[], extras: readonly number[]): Generator<number[]> {
  const nbp = places.length;
  const free = places.map((p, i) => (p === 0 ? i : -1)).filter((i) => i >= 0);
  if (extras.length === 0) {
    if (free.length === 0) yield [...places];
    return;
  }
  if (free.length > 0) {
    const used = new Array<boolean>(extras.length).fill(false);
    const tuple = [...places];
    function* fill(slot: number): Generator<number[]> {
      if (slot === free.length) {
        yield [...tuple];
        return;
      }
      for (let e = 0; e < extras.length; e++) {
        if (used[e]) continue;
        used[e] = true;
        tuple[free[slot]] = extras[e];
        yield* fill(slot + 1);
        used[e] = false;
      }
    }
    yield* fill(0);
    return;
  }
  const field = [...places, ...[...extras].sort((a, b) => a - b)];
  const chosen: number[] = [];
  function* choose(start: number): Generator<number[]> {
    if (chosen.length === nbp) {
      yield [...chosen];
      return;
    }
    for (let i = start; i <= field.length - (nbp - chosen.length); i++) {
      chosen.push(field[i]);
      yield* choose(i + 1);
      chosen.pop();
    }
  }
  yield* choose(0);
}

/** The pairs a couple bet plays: every pair of its runners. */
export function* pairs(runners: readonly number[]): Generator<[number, number]> {
  for (let i = 0; i < runners.length; i++) {
    for (let j = i + 1; j < runners.length; j++) yield [runners[i], runners[j]];
  }
}
