// Pari-mutuel settlement of one race. Pure: the store feeds it the race and its bets and applies the
// outcome in one transaction.
//
// Each bet is expanded into its unit combinations (or pairs), each settled on its own. Per bet kind (the
// combinations of the race's game, the winner couples, the placed couples) the pool, minus the refunds,
// minus the takeout, is the mass to share. Every winning unit is first paid the minimum rapport; what
// remains is split between the lines that have winners by the published shares; a lesser line that
// would pay more than a better one has its mass merged with it (one rapport for both). Rapports are per
// base stake and rounded down to RAPPORT_STEP francs. When the mass cannot pay the minimum, the takeout
// pays the difference, and beyond the takeout the operator, as a guarantee entry of the pool's account.
import type { BetKind, Finish, PoolAccount } from "../terms/races.ts";
import { combinations, combinationUnit, PAIR_UNIT, pairs } from "./bet.ts";

export { type Finish, finishText, type PoolAccount, readFinish } from "../terms/races.ts";

/** Lines of a combination pool, best first: a combination is paid on the first line it meets. */
export const COMBINATION_LINES = ["ordre", "desordre", "bonus", "qv", "tv", "cv", "sv"] as const;
export type CombinationLine = (typeof COMBINATION_LINES)[number];
export const PLACE_LINES = ["a", "b", "c"] as const;
export type PlaceLine = (typeof PLACE_LINES)[number];

/**
 * Shares, in percent, of what remains of a combination mass once the minimum is paid, per number of
 * places. A "venant" line that the bonus always contains (couplé venant in the tiercé, tiercé venant in
 * the quarté, quarté venant in the quinté) is not played: its combinations are paid the bonus.
 */
export const COMBINATION_SHARES: Record<number, Partial<Record<CombinationLine, number>>> = {
  3: { ordre: 50, desordre: 25, bonus: 15, sv: 10 },
  4: { ordre: 40, desordre: 22, bonus: 18, cv: 10, sv: 10 },
  5: { ordre: 35, desordre: 20, bonus: 15, tv: 12, cv: 10, sv: 8 },
};

/** The placed couple's three lines share what remains in thirds. */
export const PLACE_SHARES: Record<PlaceLine, number> = { a: 1, b: 1, c: 1 };

/** Rapports are rounded down to this many francs. */
export const RAPPORT_STEP = 10;

/** The smallest rapport of a winning unit: 1.1 times its base stake (220, 330, 550). */
export const minimumRapport = (base: number) => Math.floor((base * 11) / 10);

export interface RaceOutcome {
  nbp: number;
  finish: Finish;
  nonRunners: readonly number[];
}

export interface SettledBetInput {
  id: number;
  kind: BetKind;
  places: readonly number[];
  runners: readonly number[];
  prises: number;
  stake: number;
  /** Amount paid; given back whole when every unit of the bet is refunded. */
  paid: number;
}

export type Verdict = "won" | "lost" | "refunded";

export interface BetOutcome {
  id: number;
  verdict: Verdict;
  /** Amount credited: winnings plus refunds. */
  gain: number;
  /** Rapports of the bet's winning units. */
  won: number;
  /** Stake of the refunded units (all that was paid when every unit is refunded). */
  refund: number;
}

export interface Settlement {
  bets: BetOutcome[];
  /** Rapport of each line for one base stake; absent: nobody won it. */
  combination: Partial<Record<CombinationLine, number>>;
  gagnant: number | undefined;
  place: Partial<Record<PlaceLine, number>>;
  pools: Record<BetKind, PoolAccount>;
}

/** Where each runner can be placed: the positions its place covers (several for a dead heat). */
export class Placing {
  private readonly range = new Map<number, readonly [number, number]>();

  constructor(finish: Finish) {
    let position = 0;
    for (const place of finish) {
      for (const r of place) this.range.set(r, [position, position + place.length]);
      position += place.length;
    }
  }

  /** Whether runner r may be at position p (0 is first). */
  fits(r: number, p: number): boolean {
    const x = this.range.get(r);
    return x !== undefined && x[0] <= p && p < x[1];
  }

  /** Whether the runners of `set` hold the first k positions of a finish the dead heats allow. */
  contains(set: ReadonlySet<number>, k: number): boolean {
    let before = 0;
    for (const [r, [start, end]] of this.range) {
      if (end <= k && !set.has(r)) return false;
      if (start < k && set.has(r)) before++;
    }
    return before >= k;
  }

  /** Whether `set` is exactly the first runners of a finish the dead heats allow. */
  isHead(set: ReadonlySet<number>): boolean {
    return this.contains(set, set.size);
  }
}

const VENANT_LENGTH = { qv: 4, tv: 3, cv: 2 } as const;

function meets(line: CombinationLine, c: readonly number[], at: Placing): boolean {
  switch (line) {
    case "ordre":
      return c.every((r, i) => at.fits(r, i));
    case "desordre":
      return at.isHead(new Set(c));
    case "bonus":
      return at.contains(new Set(c), c.length - 1);
    case "sv":
      return at.fits(c[0], 0);
    default:
      return c.slice(0, VENANT_LENGTH[line]).every((r, i) => at.fits(r, i));
  }
}

/** The lines a game plays, best first. */
export const linesOf = (nbp: number): CombinationLine[] =>
  COMBINATION_LINES.filter((l) => COMBINATION_SHARES[nbp]?.[l] !== undefined);

/** The line one combination is paid on, or undefined when it wins nothing. */
export function lineOf(
  combination: readonly number[],
  finish: Finish | Placing,
): CombinationLine | undefined {
  const at = finish instanceof Placing ? finish : new Placing(finish);
  return linesOf(combination.length).find((l) => meets(l, combination, at));
}

/** The placed-couple line of a pair (A: first and second, B: first and third, C: second and third). */
export function placeLineOf(
  pair: readonly [number, number],
  finish: Finish | Placing,
): PlaceLine | undefined {
  const at = finish instanceof Placing ? finish : new Placing(finish);
  const [x, y] = pair;
  const held = (p: number, q: number) => (at.fits(x, p) && at.fits(y, q)) || (at.fits(y, p) && at.fits(x, q));
  if (held(0, 1)) return "a";
  if (held(0, 2)) return "b";
  if (held(1, 2)) return "c";
  return undefined;
}

/** Whether a pair is the first two of a finish the dead heats allow. */
export const winsGagnant = (pair: readonly [number, number], finish: Finish | Placing) =>
  (finish instanceof Placing ? finish : new Placing(finish)).isHead(new Set(pair));

interface PoolEntry {
  bet: SettledBetInput;
  /** Winning units of the bet per line (a unit is one base stake: prises count). */
  wins: Map<string, number>;
  units: number;
  refundedUnits: number;
}

interface PoolResult {
  outcomes: BetOutcome[];
  rapports: Record<string, number>;
  account: PoolAccount;
}

/** floor(num / (den * step)) * step, exactly. */
function roundDown(num: bigint, den: bigint): number {
  const step = BigInt(RAPPORT_STEP);
  return Number((num / (den * step)) * step);
}

/**
 * The rapports of the lines with winners: the minimum for each unit, then what remains by shares, the
 * masses of two lines merged wherever the lesser would pay more. Lines are given best first.
 */
export function lineRapports(
  mass: number,
  winners: readonly { line: string; units: number; share: number }[],
  minimum: number,
): Record<string, number> {
  const units = winners.reduce((s, w) => s + w.units, 0);
  const rest = mass - minimum * units;
  const out: Record<string, number> = {};
  if (rest <= 0) {
    for (const w of winners) out[w.line] = minimum;
    return out;
  }
  const shares = BigInt(winners.reduce((s, w) => s + w.share, 0));
  // Each block's rapport is num / den; a block is one line or lines merged.
  const blocks: { lines: string[]; num: bigint; den: bigint }[] = [];
  for (const w of winners) {
    const u = BigInt(w.units);
    blocks.push({
      lines: [w.line],
      num: BigInt(minimum) * u * shares + BigInt(rest) * BigInt(w.share),
      den: u * shares,
    });
    while (blocks.length > 1) {
      const lesser = blocks[blocks.length - 1];
      const better = blocks[blocks.length - 2];
      if (lesser.num * better.den <= better.num * lesser.den) break;
      blocks.splice(-2, 2, {
        lines: [...better.lines, ...lesser.lines],
        num: better.num + lesser.num,
        den: better.den + lesser.den,
      });
    }
  }
  for (const b of blocks) {
    const r = roundDown(b.num, b.den);
    for (const l of b.lines) out[l] = r;
  }
  return out;
}

function settlePool(
  entries: PoolEntry[],
  lines: readonly string[],
  shares: Record<string, number>,
  base: number,
  takeoutPercent: number,
  ceiling?: number,
): PoolResult {
  const stakes = entries.reduce((s, e) => s + e.bet.stake, 0);
  const units = new Map<string, number>();
  for (const e of entries) for (const [l, n] of e.wins) units.set(l, (units.get(l) ?? 0) + n);
  const nobodyWon = units.size === 0;
  const refundOf = (e: PoolEntry) => {
    if (nobodyWon || e.refundedUnits === e.units) return e.bet.paid;
    return Math.floor((e.bet.stake * e.refundedUnits) / e.units);
  };
  const stakeRefundOf = (e: PoolEntry) =>
    nobodyWon || e.refundedUnits === e.units ? e.bet.stake : refundOf(e);
  const refunded = entries.reduce((s, e) => s + stakeRefundOf(e), 0);
  const account: PoolAccount = { base, stakes, refunded, takeout: 0, guarantee: 0, paid: 0, breakage: 0 };
  const rapports: Record<string, number> = {};
  if (!nobodyWon) {
    const net = stakes - refunded;
    const takeout = Math.floor((net * takeoutPercent) / 100);
    const mass = net - takeout;
    const minimum = minimumRapport(base);
    const winners = lines
      .filter((l) => units.has(l))
      .map((l) => ({ line: l, units: units.get(l)!, share: shares[l] }));
    Object.assign(rapports, lineRapports(mass, winners, minimum));
    if (ceiling !== undefined)
      for (const l of Object.keys(rapports)) rapports[l] = Math.min(rapports[l], ceiling);
    const paid = winners.reduce((s, w) => s + rapports[w.line] * w.units, 0);
    const shortfall = Math.max(0, paid - mass);
    const fromTakeout = Math.min(shortfall, takeout);
    account.paid = paid;
    account.takeout = takeout - fromTakeout;
    account.guarantee = shortfall - fromTakeout;
    account.breakage = Math.max(0, mass - paid);
  }
  const outcomes = entries.map((e): BetOutcome => {
    let won = 0;
    for (const [l, n] of e.wins) won += rapports[l] * n;
    const refund = e.refundedUnits > 0 || nobodyWon ? refundOf(e) : 0;
    const verdict = won > 0 ? "won" : refund > 0 ? "refunded" : "lost";
    return { id: e.bet.id, verdict, gain: won + refund, won, refund };
  });
  return { outcomes, rapports, account };
}

/** Settles every bet of a race. */
export function settleRace(
  race: RaceOutcome,
  bets: readonly SettledBetInput[],
  takeoutPercent: number,
): Settlement {
  const at = new Placing(race.finish);
  const nonRunners = new Set(race.nonRunners);
  const pools: Record<BetKind, PoolEntry[]> = { combination: [], couple_gagnant: [], couple_place: [] };
  for (const bet of bets) {
    const entry: PoolEntry = { bet, wins: new Map(), units: 0, refundedUnits: 0 };
    const play = (runners: readonly number[], line: () => string | undefined) => {
      entry.units += bet.prises;
      if (runners.some((r) => nonRunners.has(r))) {
        entry.refundedUnits += bet.prises;
        return;
      }
      const l = line();
      if (l !== undefined) entry.wins.set(l, (entry.wins.get(l) ?? 0) + bet.prises);
    };
    if (bet.kind === "combination") {
      for (const c of combinations(bet.places, bet.runners)) play(c, () => lineOf(c, at));
    } else if (bet.kind === "couple_gagnant") {
      for (const p of pairs(bet.runners)) play(p, () => (winsGagnant(p, at) ? "gagnant" : undefined));
    } else {
      for (const p of pairs(bet.runners)) play(p, () => placeLineOf(p, at));
    }
    pools[bet.kind].push(entry);
  }
  const combination = settlePool(
    pools.combination,
    linesOf(race.nbp),
    COMBINATION_SHARES[race.nbp] as Record<string, number>,
    combinationUnit(race.nbp),
    takeoutPercent,
  );
  const gagnant = settlePool(pools.couple_gagnant, ["gagnant"], { gagnant: 1 }, PAIR_UNIT, takeoutPercent);
  // The two couple pools cannot merge: a placed pair never pays more than the winner pair.
  const place = settlePool(
    pools.couple_place,
    PLACE_LINES,
    PLACE_SHARES,
    PAIR_UNIT,
    takeoutPercent,
    gagnant.rapports.gagnant,
  );
  return {
    bets: [...combination.outcomes, ...gagnant.outcomes, ...place.outcomes].sort((x, y) => x.id - y.id),
    combination: combination.rapports,
    gagnant: gagnant.rapports.gagnant,
    place: place.rapports,
    pools: { combination: combination.account, couple_gagnant: gagnant.account, couple_place: place.account },
  };
}
