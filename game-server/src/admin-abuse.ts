// `npm run admin -- abuse`: the server-wide figures of the last hour that raise the alarm, and the
// alarms raised in the last day.

import { alarms } from "./operations/alarms.ts";
import type { AdminCommand } from "./operator.ts";

export const adminCommands: Record<string, AdminCommand> = {
  abuse: {
    usage: "",
    summary: "show the figures of the last hour that raise the abuse alarm, and the alarms of the day",
    async run(_args, ctx) {
      const { figures, raised } = await alarms(ctx.store, ctx.settings, Date.now());
      for (const f of figures) {
        const threshold = f.threshold > 0 ? `alarm at ${f.threshold}` : "no alarm";
        ctx.print(`${f.alarm}: ${f.count} in the last hour (${threshold})${f.raised ? "  RAISED" : ""}`);
      }
      if (raised.length === 0) return ctx.print("no alarm in the last 24 hours");
      ctx.print("alarms in the last 24 hours (bounds tightened for nodes not proven):");
      for (const a of raised) ctx.print(`  ${new Date(a.at).toISOString()}  ${a.key}`);
    },
  },
};
