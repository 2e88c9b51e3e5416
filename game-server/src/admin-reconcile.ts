// Operator subcommand `reconcile`: the books against each payment provider of the API for a period,
// every difference on its own line; exit status 1 when there is one.

import { type AdminCommand, UsageError } from "./operator.ts";
import { usedApiProviders } from "./payments/index.ts";
import { differenceLine, reconcile } from "./payments/reconcile.ts";

const DAY = 86_400_000;

/** A day ("2027-01-02", from its start, UTC) or a moment ("2027-01-02T10:00:00Z"). */
function moment(text: string, what: string): number {
  const t = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00Z`) : Date.parse(text);
  if (Number.isNaN(t))
    throw new UsageError(`${what} must be a day (2027-01-02) or a moment (2027-01-02T10:00:00Z)`);
  return t;
}

export const adminCommands: Record<string, AdminCommand> = {
  reconcile: {
    usage: "[from] [to]",
    summary:
      "compare the books with each payment provider's payments and payouts made from `from` (a day ago by default) to `to` (now, or the end of that day)",
    async run(args, ctx) {
      const now = Date.now();
      const from = args[0] === undefined ? now - DAY : moment(args[0], "from");
      const to =
        args[1] === undefined
          ? now
          : /^\d{4}-\d{2}-\d{2}$/.test(args[1])
            ? moment(args[1], "to") + DAY
            : moment(args[1], "to");
      if (to <= from) throw new UsageError("the period ends before it starts");
      const providers = usedApiProviders(ctx.settings);
      if (providers.length === 0) {
        ctx.print("reconcile: no payment service goes through a provider's API (GAME_PAYMENT_SERVICES)");
        return 0;
      }
      let differences = 0;
      for (const provider of providers) {
        const found = await reconcile(ctx.store, provider, from, to);
        for (const d of found) ctx.print(`${provider.name}: ${differenceLine(d)}`);
        differences += found.length;
      }
      const period = `${new Date(from).toISOString()} to ${new Date(to).toISOString()}`;
      ctx.print(
        differences === 0
          ? `reconcile: the books and ${providers.map((p) => p.name).join(", ")} agree from ${period}`
          : `reconcile: ${differences} difference${differences > 1 ? "s" : ""} from ${period}`,
      );
      return differences === 0 ? 0 : 1;
    },
  },
};
