// Francs an operator adds to a player's balance or takes back, with its ledger row.

import { repos } from "../race/game.ts";
import type { Store } from "../store/store.ts";
import { SharedRefusal } from "./refusal.ts";

/** Adds amount (negative: takes it back) to the balance of a player; gives the new balance. */
export async function creditPlayer(
  store: Store,
  playerId: number,
  amount: number,
  now: number,
): Promise<number> {
  return store.tx(async () => {
    const player = await store.players.byId(playerId);
    if (!player) throw new SharedRefusal(`Aucun joueur ${playerId}.`, `no player ${playerId}`);
    const before = player.balance;
    if (before + amount < 0)
      throw new SharedRefusal(
        `Le solde du joueur ${playerId} n'est que de ${before} FCFA.`,
        `the balance of ${playerId} is only ${before}`,
      );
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
