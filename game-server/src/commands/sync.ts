// "sync_data": the live sync rows of a player, every bet still awaiting its outcome and every transaction
// in progress, with whatever changed since the player's previous sync. The player's position moves on
// only once the answer is in the node, so that rows of an answer that never arrived come again.

import { repos } from "../race/game.ts";
import { json, registerCommands, requirePlayer } from "./registry.ts";

export interface SyncRow {
  s: "b" | "t";
  i: number;
  v: string;
}

registerCommands({
  sync_data: {
    fields: ["id"],
    reads: true,
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const { bets, money, changes } = repos(ctx.store);
      const { rows, since, last } = await ctx.store.read(async () => {
        const since = await changes.cursor(player.id);
        const out: SyncRow[] = [
          ...(await bets.toSync(player.id, since)).map((b) => ({ s: "b" as const, i: b.id, v: b.rt })),
          ...(await money.toSync(player.id, since)).map((t) => ({ s: "t" as const, i: t.id, v: t.sts })),
        ];
        return { rows: out, since, last: await changes.last() };
      });
      return {
        ...json(rows),
        // Nothing to write when nothing changed since the position; otherwise one statement that
        // never moves it back, so that two answers delivered at once cannot either.
        delivered: async () => {
          if (last > since) await changes.advanceCursor(player.id, last);
        },
      };
    },
  },
});
