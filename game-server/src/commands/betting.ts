// "play" (place a bet), "bets" (pages of the player's bets), "delete_bet" and "generate_combine".

import { readWhole } from "@zr/pricing";
import { repos } from "../race/game.ts";
import { betRecord, generate, placeBet } from "../race/service.ts";
import { configRows } from "./config.ts";
import { json, ok, refuse, registerCommands, requirePlayer } from "./registry.ts";

export const PAGE_SIZE = 5;

export const BETTING_TEXTS = {
  badPage: "Requête invalide.",
  notDeletable: "Ce pari ne peut pas être supprimé.",
  unknownGenerator: "Générateur inconnu.",
} as const;

/** The configuration row N as the app reads it. */
export function configValue(settings: Parameters<typeof configRows>[0], row: number): string {
  return configRows(settings)[row][1];
}

/** A page offset as the app sends it: the number of records it holds. */
export function readOffset(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : undefined;
}

registerCommands({
  play: {
    fields: ["id", "ibet1", "ibet2", "p", "t", "t_jeu", "n_prises", "prix_hors_frais"],
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const f = ctx.fields;
      const bet = await placeBet(
        ctx.store,
        ctx.uid,
        player,
        {
          ibet1: f.ibet1,
          ibet2: f.ibet2,
          p: f.p,
          t: f.t,
          t_jeu: f.t_jeu,
          n_prises: f.n_prises,
          prix_hors_frais: f.prix_hors_frais,
        },
        { fee: configValue(ctx.settings, 17), divisor: configValue(ctx.settings, 18) },
        ctx.clock.now(),
      );
      return json([betRecord(bet)]);
    },
  },

  bets: {
    fields: ["id", "offset"],
    reads: true,
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const offset = readOffset(ctx.fields.offset);
      if (offset === undefined) return refuse(BETTING_TEXTS.badPage);
      return json((await repos(ctx.store).bets.page(player.id, offset, PAGE_SIZE)).map(betRecord));
    },
  },

  delete_bet: {
    fields: ["id", "eid"],
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const id = readOffset(ctx.fields.eid);
      if (id === undefined || !(await repos(ctx.store).bets.remove(player.id, id)))
        return refuse(BETTING_TEXTS.notDeletable);
      return ok();
    },
  },

  generate_combine: {
    fields: ["id", "generator"],
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const kind = ctx.fields.generator;
      if (kind !== "random" && kind !== "ai") return refuse(BETTING_TEXTS.unknownGenerator);
      const price = kind === "ai" ? readWhole(configValue(ctx.settings, 16)) : 0;
      if (price === undefined || price < 0) throw new Error("the trend price is not a whole number");
      const combination = await generate(ctx.store, player, kind, price, ctx.clock.now());
      if (kind === "ai") ctx.log(`player ${player.id} paid ${price} for a trend combination`);
      return ok(combination.join("-"));
    },
  },
});
