// Prices of the two kinds of bet. Pure: the phone app shows and sends these figures, and the game server
// recomputes them from what it receives, so both sides must agree to the franc. All amounts are whole
// francs (FCFA); the only division is the truncating one of the surcharge.

/** Price of one combination for 3 and 4 places. */
export const UNIT_3_4 = 200;
/** Price of one combination for 5 places. */
export const UNIT_5 = 300;
/** Price of one unit of the couple formula. */
export const COUPLE_UNIT = 250;
/** A stake above this pays the surcharge; a stake of exactly this does not. */
export const SURCHARGE_THRESHOLD = 1000;

// Filled places with extra runners: the bases and the extras form one field and every subset of `nbp`
// runners of it is played. Row B - 1 holds the base price for B extra runners (unit × C(nbp + B, nbp)).
// The field never exceeds 20 runners, hence the row counts 17, 16 and 15.
const FIELD_3 = [
  800, 2000, 4000, 7000, 11200, 16800, 24000, 33000, 44000, 57200, 72800, 91000, 112000, 136000, 163200,
  193800, 228000,
];
const FIELD_4 = [
  1000, 3000, 7000, 14000, 25200, 42000, 66000, 99000, 143000, 200200, 273000, 364000, 476000, 612000, 775200,
  969000,
];
const FIELD_5 = [
  1800, 6300, 16800, 37800, 75600, 138600, 237600, 386100, 600600, 900900, 1310400, 1856400, 2570400, 3488400,
  4651200,
];

/** Base price of a complete bet with every place filled and `extra` runners added; 0 outside the tables. */
export function fieldPrice(nbp: number, extra: number): number {
  const table = nbp === 3 ? FIELD_3 : nbp === 4 ? FIELD_4 : nbp === 5 ? FIELD_5 : undefined;
  if (table === undefined || !Number.isInteger(extra) || extra < 1 || extra > table.length) return 0;
  return table[extra - 1];
}

/**
 * Reads a whole number the way the fields hold it: optional blanks around, an optional sign, decimal
 * digits ("07" reads 7). Anything else, the empty text included, is not a whole number: undefined.
 */
export function readWhole(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Fee, stake and surcharge shared by both kinds of bet. */
export interface Charges {
  /** The player's fee status: 1 exempts the player from the fee. */
  abState: number;
  /** The bet fee (configuration row 17), as the configuration holds it. */
  fee: string;
  /** The surcharge divisor (configuration row 18), as the configuration holds it. */
  divisor: string;
}

/**
 * Total to pay for a stake. 0 when the stake is 0, and 0 too when a figure it needs is not a whole number
 * or the divisor is 0, so that nothing unpriced can be paid.
 */
export function totalFor(stake: number, charges: Charges): number {
  if (stake === 0) return 0;
  let fee = 0;
  if (charges.abState !== 1) {
    const parsed = readWhole(charges.fee);
    if (parsed === undefined) return 0;
    fee = parsed;
  }
  let total = stake + fee;
  if (stake > SURCHARGE_THRESHOLD) {
    const divisor = readWhole(charges.divisor);
    if (divisor === undefined || divisor === 0) return 0;
    total += Math.trunc(stake / divisor);
  }
  return Number.isSafeInteger(total) ? total : 0;
}

export interface CombinationInput extends Charges {
  /** The five place cases: a runner number, or the empty text for a free place ("X"). */
  cases: readonly string[];
  /** Number of prises, as typed. */
  prises: string;
  /** Number of places of the race (3, 4 or 5). */
  nbp: number;
  /** The extra runners, in the order the player picked them. */
  picked: readonly number[];
}

export interface CombinationPrice {
  /** Amount to pay (FCFA); 0 for a bet that cannot be played. */
  total: number;
  /** Stake before fee and surcharge: base price times the number of prises. */
  stake: number;
  /** The places, e.g. "5-X-X"; null when it cannot be written (leave the previous one). */
  pattern: string | null;
  /** The extra runners in picking order, e.g. "3-8-5"; empty when there are none. */
  selection: string;
}

/** Number of ordered arrangements of `k` runners taken among `n`: n × (n − 1) × … × (n − k + 1). */
function arrangements(n: number, k: number): number {
  let result = 1;
  for (let i = 0; i < k; i++) result *= n - i;
  return result;
}

function basePrice(c: readonly number[], nbp: number, picked: number): number {
  const unit = nbp === 5 ? UNIT_5 : UNIT_3_4;
  const filled = c.filter((v) => v > 0).length;
  if (picked === 0) {
    const complete = c.every((v, i) => (i < nbp ? v > 0 : v === 0));
    return complete ? unit : 0;
  }
  if (filled < nbp) {
    const free = nbp - filled;
    const anyPlace = c.slice(0, nbp).some((v) => v > 0);
    return anyPlace && picked >= free ? unit * arrangements(picked, free) : 0;
  }
  if (!(c[0] > 0 && c[1] > 0 && c[2] > 0)) return 0;
  if (nbp === 3 && c[3] === 0 && c[4] === 0) return fieldPrice(3, picked);
  if (nbp === 4 && c[3] > 0 && c[4] === 0) return fieldPrice(4, picked);
  if (nbp === 5 && c[3] > 0 && c[4] > 0) return fieldPrice(5, picked);
  return 0;
}

/** Price of a combination bet on 3, 4 or 5 places. */
export function priceCombination(input: CombinationInput): CombinationPrice {
  const { nbp, picked } = input;
  const selection = picked.join("-");
  const unpriced = (pattern: string | null): CombinationPrice => ({ total: 0, stake: 0, pattern, selection });

  const c: number[] = [];
  for (let i = 0; i < 5; i++) {
    const text = input.cases[i] ?? "";
    const value = text === "" ? 0 : readWhole(text);
    if (value === undefined) return unpriced(null);
    c.push(value);
  }
  const supported = nbp === 3 || nbp === 4 || nbp === 5;
  const pattern = supported
    ? c
        .slice(0, nbp)
        .map((v) => (v === 0 ? "X" : String(v)))
        .join("-")
    : null;

  const prises = readWhole(input.prises);
  if (!supported || prises === undefined || prises < 0) return unpriced(pattern);
  const stake = basePrice(c, nbp, picked.length) * prises;
  if (!Number.isSafeInteger(stake)) return unpriced(pattern);
  return { total: totalFor(stake, input), stake, pattern, selection };
}

export interface CoupleInput extends Charges {
  /** Number of prises, as typed. */
  prises: string;
  /** Numbers of the picked runners. */
  selectedRunnerNumbers: readonly number[];
}

export interface CouplePrice {
  total: number;
  stake: number;
  /** The picked runners in runner order, e.g. "2-7"; null when none is picked (leave the previous one). */
  selection: string | null;
}

/** Price of a couple bet (winner or placed: the kind does not change the price). */
export function priceCouple(input: CoupleInput): CouplePrice {
  const runners = [...input.selectedRunnerNumbers].sort((a, b) => a - b);
  const selection = runners.length > 0 ? runners.join("-") : null;
  const prises = readWhole(input.prises);
  if (prises === undefined || prises < 0) return { total: 0, stake: 0, selection };
  const d = runners.length;
  const stake = (d >= 2 ? COUPLE_UNIT * d * (d - 1) : 0) * prises;
  if (!Number.isSafeInteger(stake)) return { total: 0, stake: 0, selection };
  return { total: totalFor(stake, input), stake, selection };
}
