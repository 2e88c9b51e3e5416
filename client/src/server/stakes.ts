// What a bet costs, from what the player has entered, on top of the shared price rules (the game server
// prices with the same rules). Besides returning the total to pay, each function leaves the bet's texts
// and its stake before fees in the globals that the "play" requests send.
import { type Charges, priceCombination, priceCouple, readWhole } from "@zr/pricing";
import { type Json, type RunnersModel, textOf } from "../model/records";
import { state } from "../model/state";
import { configRow } from "./configRows";

/** Configuration row of the bet fee, added to every priced bet of a player who is not exempt. */
export const FEE_ROW = 17;
/** Configuration row of the surcharge divisor (a stake above 1000 pays stake ÷ this). */
export const DIVISOR_ROW = 18;

/** The player's `abState` read as an integer (1 exempts from the fee); 0 when it is not a whole number. */
export function abStateOf(value: Json | undefined): number {
  return readWhole(textOf(value)) ?? 0;
}

function charges(abState: number): Charges {
  return { abState, fee: configRow(FEE_ROW), divisor: configRow(DIVISOR_ROW) };
}

/**
 * Total to pay for a combination bet on `nbp` places (3, 4 or 5). `case1`…`case5` are the place cases
 * (the empty text is a free place, "X"); `extras` the extra runners in the order they were picked. Writes
 * `betPattern1` (left as it was when it cannot be written, e.g. for another `nbp`), `betSelection1` and
 * `stakeAmount1`. The total is 0 for a bet the rules do not price, and also when the number of prises,
 * the fee or the divisor is not a whole number or the divisor is 0, so nothing unpriced can be sent.
 */
export function totalAmount1(
  case1: string,
  case2: string,
  case3: string,
  case4: string,
  case5: string,
  prises: string,
  nbp: number,
  extras: readonly number[],
  abState: number,
): number {
  const price = priceCombination({
    cases: [case1, case2, case3, case4, case5],
    prises,
    nbp,
    picked: extras,
    ...charges(abState),
  });
  if (price.pattern !== null) state.betPattern1 = price.pattern;
  state.betSelection1 = price.selection;
  state.stakeAmount1 = price.stake;
  return price.total;
}

/**
 * Total to pay for a couple bet: the runners of `runners` flagged `selected` (all entries but the last,
 * which is not a runner), numbered by position + 1. Writes `betSelection2` in runner order (left as it
 * was when none is picked) and `stakeAmount2`. 0 where the rules leave the price open, as above.
 */
export function totalAmount2(prises: string, runners: readonly RunnersModel[], abState: number): number {
  const picked: number[] = [];
  for (let i = 0; i < runners.length - 1; i++) if (runners[i].selected) picked.push(i + 1);
  const price = priceCouple({ prises, selectedRunnerNumbers: picked, ...charges(abState) });
  if (price.selection !== null) state.betSelection2 = price.selection;
  state.stakeAmount2 = price.stake;
  return price.total;
}
