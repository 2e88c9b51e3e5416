// "sync_data": the live sync rows of a player, every bet still awaiting its outcome and every transaction
// in progress, with whatever changed since the player's previous sync.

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
    handler: (ctx) => {
      const player = requirePlayer(ctx);
      const rows = ctx.store.tx((): SyncRow[] => {
        const { bets, money, changes } = repos(ctx.store);
        const since = changes.cursor(player.id);
        const out: SyncRow[] = [
          ...bets.toSync(player.id, since).map((b) => ({ s: "b" as const, i: b.id, v: b.rt })),
          ...money.toSync(player.id, since).map((t) => ({ s: "t" as const, i: t.id, v: t.sts })),
        ];
        changes.setCursor(player.id, changes.last());
        return out;
      });
      return json(rows);
    },
  },
});
