// Operator subcommand `audit`: checks every balance against its ledger and every bet against the
// ledger rows of its price and credits, and prints any difference.

import type { AdminCommand } from "./operator.ts";
import { audit } from "./store/audit.ts";

export const adminCommands: Record<string, AdminCommand> = {
  audit: {
    usage: "",
    summary: "check every balance against the sum of its ledger and every bet against its ledger rows",
    async run(_args, ctx) {
      const a = await audit(ctx.store.db);
      for (const d of a.balances) {
        ctx.print(
          `player ${d.playerId}: balance ${d.balance}, ledger ${d.ledger}, difference ${d.balance - d.ledger}`,
        );
      }
      for (const d of a.bets) {
        ctx.print(
          `bet ${d.betId} of player ${d.playerId}: paid ${d.paid} but charged ${d.charged}, gain ${d.gain} but credited ${d.credited}`,
        );
      }
      ctx.print(`pools settled: ${a.pools.count}, guaranteed by the operator: ${a.pools.guarantee} FCFA`);
      const differences = a.balances.length + a.bets.length;
      ctx.print(
        differences === 0
          ? `audit: the ${a.players} balances and every bet match the ledger`
          : `audit: ${differences} difference${differences > 1 ? "s" : ""}`,
      );
      return differences === 0 ? 0 : 1;
    },
  },
};
