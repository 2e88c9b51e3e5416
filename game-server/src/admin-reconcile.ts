// Operator subcommand `reconcile`: the books against each payment provider of the API for a period,
// every difference on its own line; exit status 1 when there is one.

import { period, reconcilePeriod } from "./operations/reconcile.ts";
import { inTerminal } from "./operations/refusal.ts";
import type { AdminCommand } from "./operator.ts";

export const adminCommands: Record<string, AdminCommand> = {
  reconcile: {
    usage: "[from] [to]",
    summary:
      "compare the books with each payment provider's payments and payouts made from `from` (a day ago by default) to `to` (now, or the end of that day)",
    async run(args, ctx) {
      const { from, to } = await inTerminal(async () => period(args[0], args[1], Date.now()));
      const found = await reconcilePeriod(ctx.store, ctx.settings, from, to);
      if (found.providers.length === 0) {
        ctx.print("reconcile: no payment service goes through a provider's API (GAME_PAYMENT_SERVICES)");
        return 0;
      }
      for (const d of found.rows) ctx.print(d.line);
      const differences = found.rows.length;
      const span = `${new Date(from).toISOString()} to ${new Date(to).toISOString()}`;
      ctx.print(
        differences === 0
          ? `reconcile: the books and ${found.providers.join(", ")} agree from ${span}`
          : `reconcile: ${differences} difference${differences > 1 ? "s" : ""} from ${span}`,
      );
      return differences === 0 ? 0 : 1;
    },
  },
};
