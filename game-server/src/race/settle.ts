// Pari-mutuel settlement of one race: one pool per bet kind, the takeout kept, the rest shared among the
// winning stakes line by line. Pure: the store feeds it the race and its bets and applies the outcome.
import { type BetKind, combinations, combinationUnit, PAIR_UNIT, pairs } from "./bet.ts";

/** Lines of the combination pool, best first: a combination is paid on the first line it meets. */
export const COMBINATION_LINES = ["ordre", "desordre", "qv", "tv", "cv", "bonus", "sv"] as const;
export type CombinationLine = (typeof COMBINATION_LINES)[number];
export const PLACE_LINES = ["a", "b", "c"] as const;
export type PlaceLine = (typeof PLACE_LINES)[number];

/** Share of the combination pool that each line gets, among the lines that have winners. */
export const LINE_WEIGHTS: Record<CombinationLine, number> = {
  ordre: 40,
  desordre: 20,
  qv: 10,
  tv: 8,
  cv: 6,
  bonus: 10,
  sv: 6,
};

/** Length of the head of the finish that a "venant" line asks for in order. */
const VENANT_LENGTH: Partial<Record<CombinationLine, number>> = { qv: 4, tv: 3, cv: 2 };

export interface RaceOutcome {
  nbp: number;
  /** Finishing order of the runners that ran, first first. */
  order: readonly number[];
  nonRunners: readonly number[];
}

export interface SettledBetInput {
  id: number;
  kind: BetKind;
  places: readonly number[];
  runners: readonly number[];
  prises: number;
  stake: number;
  /** Amount paid, given back on a refund. */
  paid: number;
}

export type Verdict = "won" | "lost" | "refunded";

export interface BetOutcome {
  id: number;
  verdict: Verdict;
  /** Amount credited: the gain of a winning bet, the amount paid of a refunded one, else 0. */
  gain: number;
}

export interface Settlement {
  bets: BetOutcome[];
  /** Rapport of each line for one unit (200 or 300 for a combination, 500 for a pair); absent: nobody won. */
  combination: Partial<Record<CombinationLine, number>>;
  gagnant: number | undefined;
  place: Partial<Record<PlaceLine, number>>;
}

const sameList = (a: readonly number[], b: readonly number[]) => a.every((v, i) => v === b[i]);

/** The line on which one combination is paid, or undefined when it wins nothing. */
export function lineOf(
  combination: readonly number[],
  order: readonly number[],
): CombinationLine | undefined {
  const nbp = combination.length;
  const head = order.slice(0, nbp);
  if (sameList(combination, head)) return "ordre";
  const set = new Set(combination);
  if (head.every((r) => set.has(r))) return "desordre";
  for (const line of ["qv", "tv", "cv"] as const) {
    const length = VENANT_LENGTH[line]!;
    if (length < nbp && sameList(combination.slice(0, length), order.slice(0, length))) return line;
  }
  if (order.slice(0, nbp - 1).every((r) => set.has(r))) return "bonus";
  if (combination[0] === order[0]) return "sv";
  return undefined;
}

/** The placed-couple line of a pair (A: first and second, B: first and third, C: second and third). */
export function placeLineOf(
  pair: readonly [number, number],
  order: readonly number[],
): PlaceLine | undefined {
  const at = (r: number) => order.indexOf(r);
  const [x, y] = [at(pair[0]), at(pair[1])].sort((p, q) => p - q);
  if (x < 0) return undefined;
  if (x === 0 && y === 1) return "a";
  if (x === 0 && y === 2) return "b";
  if (x === 1 && y === 2) return "c";
  return undefined;
}

/** Rapport of a line: its share over its winning units, rounded down, and never below 1.1 units. */
function rapport(share: number, units: number, unit: number): number {
  return Math.max(Math.floor(share / units), Math.floor((unit * 11) / 10));
}

interface PoolBet {
  bet: SettledBetInput;
  /** Winning units of the bet on each line (counted once per prise). */
  wins: Map<string, number>;
}

/**
 * Settles the bets of one pool. Lines with winners share the net pool by weight; a pool that nobody wins
 * is refunded.
 */
function settlePool(
  entries: PoolBet[],
  weights: Record<string, number>,
  unit: number,
  takeoutPercent: number,
): { outcomes: BetOutcome[]; rapports: Record<string, number> } {
  const pool = entries.reduce((sum, e) => sum + e.bet.stake, 0);
  const units = new Map<string, number>();
  for (const e of entries) for (const [line, n] of e.wins) units.set(line, (units.get(line) ?? 0) + n);
  if (units.size === 0) {
    return {
      outcomes: entries.map((e) => ({ id: e.bet.id, verdict: "refunded", gain: e.bet.paid })),
      rapports: {},
    };
  }
  const net = Math.floor((pool * (100 - takeoutPercent)) / 100);
  const totalWeight = [...units.keys()].reduce((sum, line) => sum + weights[line], 0);
  const rapports: Record<string, number> = {};
  for (const [line, n] of units) {
    rapports[line] = rapport(Math.floor((net * weights[line]) / totalWeight), n, unit);
  }
  const outcomes = entries.map((e): BetOutcome => {
    let gain = 0;
    for (const [line, n] of e.wins) gain += rapports[line] * n;
    return { id: e.bet.id, verdict: gain > 0 ? "won" : "lost", gain };
  });
  return { outcomes, rapports };
}

/** Settles every bet of a race. A bet naming a non-runner is refunded and stays out of its pool. */
export function settleRace(
  race: RaceOutcome,
  bets: readonly SettledBetInput[],
  takeoutPercent: number,
): Settlement {
  const nonRunners = new Set(race.nonRunners);
  const outcomes: BetOutcome[] = [];
  const pools: Record<BetKind, PoolBet[]> = { combination: [], couple_gagnant: [], couple_place: [] };
  for (const bet of bets) {
    if ([...bet.places, ...bet.runners].some((r) => nonRunners.has(r))) {
      outcomes.push({ id: bet.id, verdict: "refunded", gain: bet.paid });
      continue;
    }
    const wins = new Map<string, number>();
    const add = (line: string | undefined) => {
      if (line !== undefined) wins.set(line, (wins.get(line) ?? 0) + bet.prises);
    };
    if (bet.kind === "combination") {
      for (const c of combinations(bet.places, bet.runners)) add(lineOf(c, race.order));
    } else if (bet.kind === "couple_gagnant") {
      for (const p of pairs(bet.runners)) add(placeLineOf(p, race.order) === "a" ? "gagnant" : undefined);
    } else {
      for (const p of pairs(bet.runners)) add(placeLineOf(p, race.order));
    }
    pools[bet.kind].push({ bet, wins });
  }
  const combination = settlePool(pools.combination, LINE_WEIGHTS, combinationUnit(race.nbp), takeoutPercent);
  const gagnant = settlePool(pools.couple_gagnant, { gagnant: 1 }, PAIR_UNIT, takeoutPercent);
  const place = settlePool(pools.couple_place, { a: 1, b: 1, c: 1 }, PAIR_UNIT, takeoutPercent);
  outcomes.push(...combination.outcomes, ...gagnant.outcomes, ...place.outcomes);
  return {
    bets: outcomes.sort((x, y) => x.id - y.id),
    combination: combination.rapports,
    gagnant: gagnant.rapports.gagnant,
    place: place.rapports,
  };
}
