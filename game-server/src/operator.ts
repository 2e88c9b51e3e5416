// The operator's commands (`npm run admin -- <command>`): a table of subcommands working on the
// store of the data folder. Another file adds its own by exporting `adminCommands` from a file
// named src/admin-<topic>.ts, which admin.ts finds and loads.

import { creditPlayer } from "./operations/credit.ts";
import { outboxMessages } from "./operations/outbox.ts";
import { recordTerminal } from "./operations/record.ts";
import { inTerminal, SharedRefusal, UsageError } from "./operations/refusal.ts";
import { PAGE_PATHS } from "./pages/paths.ts";
import { printable } from "./printable.ts";
import type { Settings } from "./settings.ts";
import type { Store } from "./store/store.ts";

export interface AdminContext {
  store: Store;
  settings: Settings;
  print(line: string): void;
}

export interface AdminCommand {
  /** Arguments, e.g. "<id> <amount>". */
  usage: string;
  summary: string;
  /** Gives the exit status when it is not 0. */
  // biome-ignore lint/suspicious/noConfusingVoidType: most commands give nothing, a few an exit status
  run(args: string[], ctx: AdminContext): void | number | Promise<void | number>;
}

export { UsageError };

export function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^-?\d{1,15}$/.test(text))
    throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * The player an argument names: the internal id (100001) or the public number the app shows as
 * "ID" (43361281). "id:" or "ID:" before the number picks one reading when both name a player.
 */
export async function playerArg(ctx: AdminContext, text: string | undefined) {
  const m = /^(?:(id|ID):)?(\d{1,15})$/.exec(text?.trim() ?? "");
  if (!m) throw new UsageError("the player must be given by their id or the ID the app shows");
  const [, prefix, digits] = m;
  const byId = prefix === "ID" ? undefined : await ctx.store.players.byId(Number(digits));
  const byUuid = prefix === "id" ? undefined : await ctx.store.players.byUuid(digits);
  if (byId && byUuid && byId.id !== byUuid.id)
    throw new UsageError(
      `${digits} is the id of player ${byId.id} and the ID of player ${byUuid.id}: write id:${digits} or ID:${digits}`,
    );
  const player = byId ?? byUuid;
  if (!player) throw new UsageError(`no player with the id or the ID ${digits}`);
  return player;
}

/** Left-aligned columns. */
export function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? "").length)));
  return rows.map((r) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join("  ")
      .trimEnd(),
  );
}

export const accountCommands: Record<string, AdminCommand> = {
  players: {
    usage: "",
    summary: "list the players",
    async run(_args, ctx) {
      const rows = (await ctx.store.players.list(100_000)).map((p) => [
        String(p.id),
        p.uuid,
        `${p.firstname} ${p.lastname}`,
        `${p.dialCode} ${p.number}`,
        String(p.balance),
        p.confirmed ? "yes" : "no",
        p.accountVerified ? "yes" : "no",
      ]);
      if (rows.length === 0) return ctx.print("no players yet");
      for (const line of table([
        ["id", "ID (app)", "name", "phone", "balance", "confirmed", "verified"],
        ...rows,
      ]))
        ctx.print(line);
    },
  },

  outbox: {
    usage: "[count]",
    summary: "show the last SMS of the local outbox (20 by default)",
    run(args, ctx) {
      const count = args[0] === undefined ? 20 : wholeNumber(args[0], "the count");
      const messages = outboxMessages(ctx.settings.dataDir, count);
      if (messages.length === 0) return ctx.print("the outbox is empty");
      for (const m of messages) ctx.print(`${m.at}  ${m.to}  ${m.text}`);
    },
  },

  credit: {
    usage: "<player> <amount>",
    summary: "add francs to a player's balance (a negative amount takes them back)",
    async run(args, ctx) {
      const player = await playerArg(ctx, args[0]);
      const amount = wholeNumber(args[1], "the amount");
      const balance = await inTerminal(() => creditPlayer(ctx.store, player.id, amount, Date.now()));
      await recordTerminal(ctx.store, "credit", `joueur ${player.id}`, { amount, balance });
      ctx.print(`player ${player.id}: balance ${balance}`);
    },
  },

  verify: {
    usage: "<player> [off]",
    summary: "mark a player's account verified (or not, with off)",
    async run(args, ctx) {
      const player = await playerArg(ctx, args[0]);
      const verified = args[1] !== "off";
      await ctx.store.players.setVerified(player.id, verified);
      await recordTerminal(ctx.store, "verify", `joueur ${player.id}`, { verified });
      ctx.print(`player ${player.id}: ${verified ? "verified" : "not verified"}`);
    },
  },

  imported: {
    usage: "<player> [off]",
    summary: "give a player the imported-account page for older bets and transactions (or take it back)",
    async run(args, ctx) {
      const player = await playerArg(ctx, args[0]);
      const link =
        args[1] === "off"
          ? null
          : `${ctx.settings.publicUrl.replace(/\/+$/, "")}${PAGE_PATHS.imported}${encodeURIComponent(player.uuid)}`;
      await ctx.store.players.setImportedLink(player.id, link);
      await recordTerminal(ctx.store, "imported", `joueur ${player.id}`, { link });
      ctx.print(`player ${player.id}: imported link ${link ?? "none"}`);
    },
  },

  confirm: {
    usage: "<player>",
    summary: "mark a player's phone number confirmed without a code",
    async run(args, ctx) {
      const player = await playerArg(ctx, args[0]);
      await ctx.store.players.setConfirmed(player.id, true);
      await recordTerminal(ctx.store, "confirm", `joueur ${player.id}`, { confirmed: true });
      ctx.print(`player ${player.id}: number confirmed`);
    },
  },
};

export function helpLines(commands: Record<string, AdminCommand>): string[] {
  const rows = Object.entries(commands)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, c]) => [`${name} ${c.usage}`.trim(), c.summary]);
  return ["usage: npm run admin -- <command> [arguments]", "", ...table(rows).map((l) => `  ${l}`)];
}

/**
 * Runs one command line; gives the exit status. Every line a command prints, and every error, goes
 * to the terminal through `printable`: what players wrote is shown, never run by the terminal.
 */
export async function runAdmin(
  argv: string[],
  commands: Record<string, AdminCommand>,
  open: () => Promise<AdminContext & { close(): void | Promise<void> }>,
  terminal: { print(line: string): void; error(line: string): void },
): Promise<number> {
  const out = {
    print: (line: string) => terminal.print(printable(line)),
    error: (line: string) => terminal.error(printable(line)),
  };
  const [name, ...args] = argv;
  if (name === undefined || name === "help" || name === "--help") {
    for (const l of helpLines(commands)) out.print(l);
    return 0;
  }
  const command = commands[name];
  if (!command) {
    out.error(`unknown command "${name}" (npm run admin -- help lists them)`);
    return 2;
  }
  let ctx: AdminContext & { close(): void | Promise<void> };
  try {
    ctx = await open();
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    out.error(err.message);
    return 2;
  }
  try {
    return (await command.run(args, { ...ctx, print: out.print })) ?? 0;
  } catch (err) {
    if (err instanceof UsageError) {
      out.error(err instanceof SharedRefusal ? err.terminal : err.message);
      out.error(`usage: npm run admin -- ${name} ${command.usage}`.trim());
      return 2;
    }
    throw err;
  } finally {
    await ctx.close();
  }
}
