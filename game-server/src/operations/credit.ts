// Francs an operator adds to a player's balance or takes back, with its ledger row.

import { repos } from "../race/game.ts";
import type { Store } from "../store/store.ts";
import { UsageError } from "./refusal.ts";

/** Adds amount (negative: takes it back) to the balance of a player; gives the new balance. */
export async function creditPlayer(
  store: Store,
  playerId: number,
  amount: number,
  now: number,
): Promise<number> {
  return store.tx(async () => {
    const before = (await store.players.byId(playerId))!.balance;
    if (before + amount < 0) throw new UsageError(`the balance of ${playerId} is only ${before}`);
    await store.players.credit(playerId, amount);
    if (amount !== 0) {
      await repos(store).money.movement(
        playerId,
        amount > 0 ? "credit" : "debit",
        Math.abs(amount),
        { delta: amount, reason: "credit", ref: null },
        "",
        now,
      );
    }
    return before + amount;
  });
}
