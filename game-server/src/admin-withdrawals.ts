// Operator subcommands for withdrawals: list them by state, approve (paid by hand, or sent as a
// payout by the provider of the payment service) or reject them (the amount given back).
//
//   withdrawal:list [asked|approved|sent|paid|failed|rejected|all]   (asked by default)
//   withdrawal:approve <tid>
//   withdrawal:reject <tid>

import { recordTerminal } from "./operations/record.ts";
import { approve, latestWithdrawals, reject } from "./operations/withdrawals.ts";
import { type AdminCommand, table, UsageError } from "./operator.ts";
import { WITHDRAWAL_STATES } from "./store/provider-payments.ts";

function transactionId(args: string[]): number {
  if (!/^\d{1,15}$/.test(args[0] ?? "")) throw new UsageError("give the transaction number");
  return Number(args[0]);
}

export const adminCommands: Record<string, AdminCommand> = {
  "withdrawal:list": {
    usage: `[${[...WITHDRAWAL_STATES, "all"].join("|")}]`,
    summary: "list the withdrawals in a state (by default those asked, waiting for an operator)",
    async run(args, ctx) {
      const wanted = args[0] ?? "asked";
      if (wanted !== "all" && !(WITHDRAWAL_STATES as readonly string[]).includes(wanted))
        throw new UsageError(`the state must be one of ${[...WITHDRAWAL_STATES, "all"].join(", ")}`);
      const all = await latestWithdrawals(ctx.store);
      const shown = all.filter((w) => wanted === "all" || w.state === wanted);
      if (shown.length === 0) return ctx.print(`no withdrawal ${wanted === "all" ? "yet" : wanted}`);
      for (const w of shown) {
        ctx.print(
          `${w.t.id}  player ${w.t.playerId}  ${w.t.amount} FCFA (${w.t.foreignAmount}, method ${w.t.method})  to ${w.t.address}  ${w.state} (${w.by})${w.flag ? `  FLAG ${w.flag}` : ""}`,
        );
      }
    },
  },

  "withdrawal:approve": {
    usage: "<tid>",
    summary: "approve a withdrawal: its provider pays it out, or it is marked paid by hand",
    async run(args, ctx) {
      const id = transactionId(args);
      const { t, provider, outcome } = await approve(ctx.store, ctx.settings, id, Date.now(), (line) =>
        ctx.print(line),
      );
      await recordTerminal(ctx.store, "withdrawal-approve", `retrait ${id}`, {
        amount: t.amount,
        approved: true,
        outcome,
      });
      if (outcome === "paid by hand")
        return ctx.print(`withdrawal ${id} of ${t.amount} FCFA to ${t.address}: paid`);
      if (outcome === "not set up")
        return ctx.print(`withdrawal ${id}: approved; ${provider} is not set up here`);
      ctx.print(
        `withdrawal ${id} of ${t.amount} FCFA to ${t.address}: approved, ${
          outcome === "pending" || outcome === "busy"
            ? "the game server keeps asking the provider until it is paid or failed"
            : outcome
        }`,
      );
    },
  },

  "withdrawal:reject": {
    usage: "<tid>",
    summary: "reject a withdrawal waiting for an operator and give the amount back to the player",
    async run(args, ctx) {
      const id = transactionId(args);
      const t = await reject(ctx.store, id, Date.now());
      await recordTerminal(ctx.store, "withdrawal-reject", `retrait ${id}`, {
        amount: t.amount,
        approved: false,
      });
      ctx.print(`withdrawal ${id} of ${t.amount} FCFA: rejected, refunded`);
    },
  },

  "withdrawal:states": {
    usage: "",
    summary: "count the withdrawals in each state",
    async run(_args, ctx) {
      const all = await latestWithdrawals(ctx.store);
      const rows = WITHDRAWAL_STATES.map((s) => [s, String(all.filter((w) => w.state === s).length)]);
      for (const line of table([["state", "count"], ...rows])) ctx.print(line);
    },
  },
};
