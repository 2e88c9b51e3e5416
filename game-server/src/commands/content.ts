// Predictions ("prono") and racing papers ("jh") of the race on the board, and the link of a paid paper
// ("doc_link"). A race without predictions lists none; the standing papers follow the race's own.

import { paperKey } from "../pages/paper-keys.ts";
import { PAGE_PATHS } from "../pages/paths.ts";
import { repos } from "../race/game.ts";
import { json, ok, Refusal, refuse, registerCommands, requirePlayer } from "./registry.ts";

export const CONTENT_TEXTS = {
  noPaper: "Document introuvable.",
  balanceShort: "Solde insuffisant.",
} as const;

registerCommands({
  prono: {
    fields: ["i"],
    reads: true,
    handler: async (ctx) => {
      const race = await repos(ctx.store).races.current();
      return json(
        (race ? await ctx.store.content.pronos(race.id) : []).map((p) => ({
          id: String(p.id),
          logo: p.logo,
          name: p.name,
          pronos: p.pronos,
          rate: p.rate,
          dt: p.dt,
          pd: p.pd,
        })),
      );
    },
  },

  jh: {
    fields: ["i"],
    reads: true,
    handler: async (ctx) => {
      const race = await repos(ctx.store).races.current();
      return json(
        (await ctx.store.content.papers(race?.id)).map((p) => ({
          id: String(p.id),
          j: p.file,
          tstp: p.label,
          prix: String(p.price),
          name: p.name,
        })),
      );
    },
  },

  // A paid paper is charged once per player: the flag says whether this answer charged it. The path
  // of a paid paper carries the key that opens it for this player.
  doc_link: {
    fields: ["id", "doc_id"],
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const docId = ctx.fields.doc_id;
      const paper = /^\d{1,15}$/.test(docId) ? await ctx.store.content.paper(Number(docId)) : undefined;
      if (!paper) return refuse(CONTENT_TEXTS.noPaper);
      // A paper taken out of the list still opens for those who bought it, and is sold no more.
      if (paper.withdrawnAt !== null && !(await ctx.store.content.hasBought(player.id, paper.id)))
        return refuse(CONTENT_TEXTS.noPaper);
      const charged = await ctx.store.tx(async () => {
        if (paper.price === 0 || (await ctx.store.content.hasBought(player.id, paper.id))) return false;
        if (!(await ctx.store.players.debit(player.id, paper.price)))
          throw new Refusal(CONTENT_TEXTS.balanceShort);
        await ctx.store.content.recordPurchase(player.id, paper.id, paper.price, ctx.clock.now());
        await repos(ctx.store).money.movement(
          player.id,
          "paper",
          paper.price,
          { delta: -paper.price, reason: "paper", ref: paper.id },
          paper.name,
          ctx.clock.now(),
        );
        return true;
      });
      if (charged) ctx.log(`player ${player.id} bought paper ${paper.id} for ${paper.price}`);
      const key = paper.price > 0 ? `?k=${paperKey(ctx.settings.linkSecret, player.id, paper.id)}` : "";
      return ok(`${PAGE_PATHS.papers}${paper.file}${key}___${charged}`);
    },
  },
});
