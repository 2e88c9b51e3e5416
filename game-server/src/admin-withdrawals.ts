// Operator subcommands for withdrawals: list them by state, approve (paid by hand, or sent as a
// payout by the provider of the payment service) or reject them (the amount given back).
//
//   withdrawal:list [asked|approved|sent|paid|failed|rejected|all]   (asked by default)
//   withdrawal:approve <tid>
//   withdrawal:reject <tid>

import { endWithdrawal as endManualWithdrawal } from "./commands/money.ts";
import { type AdminCommand, table, UsageError } from "./operator.ts";
import { smsNotify } from "./payments/checks.ts";
import { apiProvider } from "./payments/index.ts";
import { advancePayout, approveWithdrawal, rejectWithdrawal } from "./payments/payouts.ts";
import { repos } from "./race/game.ts";
import { smsFromSettings } from "./sms/from-settings.ts";
import type { Transaction } from "./store/money.ts";
import { WITHDRAWAL_STATES, type WithdrawalState } from "./store/provider-payments.ts";
import type { Store } from "./store/store.ts";

/** How many of the latest withdrawals the list looks at. */
const LIST_SPAN = 5000;

interface Withdrawal {
  t: Transaction;
  state: WithdrawalState;
  by: string;
  flag: string;
}

/** A withdrawal with its state: its payout's, or for one paid by hand, what its status says. */
async function withState(store: Store, t: Transaction): Promise<Withdrawal> {
  const p = await repos(store).payments.byTransaction(t.id);
  if (p) return { t, state: p.state as WithdrawalState, by: p.provider, flag: p.flag };
  const state: WithdrawalState = t.sts === "0" ? "asked" : t.sts === "1" ? "paid" : "rejected";
  return { t, state, by: "by hand", flag: "" };
}

function transactionId(args: string[]): number {
  if (!/^\d{1,15}$/.test(args[0] ?? "")) throw new UsageError("give the transaction number");
  return Number(args[0]);
}

async function withdrawal(store: Store, id: number): Promise<Transaction> {
  const t = await repos(store).money.byId(id);
  if (t?.kind !== "withdrawal") throw new UsageError(`no withdrawal ${id}`);
  return t;
}

export const adminCommands: Record<string, AdminCommand> = {
  "withdrawal:list": {
    usage: `[${[...WITHDRAWAL_STATES, "all"].join("|")}]`,
    summary: "list the withdrawals in a state (by default those asked, waiting for an operator)",
    async run(args, ctx) {
      const wanted = args[0] ?? "asked";
      if (wanted !== "all" && !(WITHDRAWAL_STATES as readonly string[]).includes(wanted))
        throw new UsageError(`the state must be one of ${[...WITHDRAWAL_STATES, "all"].join(", ")}`);
      const all = await Promise.all(
        (await repos(ctx.store).money.latest("withdrawal", LIST_SPAN)).map((t) => withState(ctx.store, t)),
      );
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
      const t = await withdrawal(ctx.store, id);
      const payment = await repos(ctx.store).payments.byTransaction(id);
      if (!payment) {
        try {
          await endManualWithdrawal(ctx.store, id, true, Date.now());
        } catch (err) {
          throw new UsageError(err instanceof Error ? err.message : String(err));
        }
        return ctx.print(`withdrawal ${id} of ${t.amount} FCFA to ${t.address}: paid`);
      }
      if (!(await approveWithdrawal(ctx.store, id, Date.now())))
        throw new UsageError(`withdrawal ${id} is ${payment.state}, not asked`);
      const provider = apiProvider(ctx.settings, payment.provider);
      if (!provider) return ctx.print(`withdrawal ${id}: approved; ${payment.provider} is not set up here`);
      const sms = smsFromSettings(ctx.settings, () => {});
      const outcome = await advancePayout(
        ctx.store,
        provider,
        (await repos(ctx.store).payments.byTransaction(id))!,
        Date.now(),
        ctx.settings.paymentTimeoutMs,
        (line) => ctx.print(line),
        smsNotify(ctx.store, sms, (line) => ctx.print(line)),
      );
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
      const t = await withdrawal(ctx.store, id);
      const payment = await repos(ctx.store).payments.byTransaction(id);
      if (!payment) {
        try {
          await endManualWithdrawal(ctx.store, id, false, Date.now());
        } catch (err) {
          throw new UsageError(err instanceof Error ? err.message : String(err));
        }
      } else if (!(await rejectWithdrawal(ctx.store, id, Date.now())))
        throw new UsageError(`withdrawal ${id} is ${payment.state}: only a withdrawal asked can be rejected`);
      ctx.print(`withdrawal ${id} of ${t.amount} FCFA: rejected, refunded`);
    },
  },

  "withdrawal:states": {
    usage: "",
    summary: "count the withdrawals in each state",
    async run(_args, ctx) {
      const all = await Promise.all(
        (await repos(ctx.store).money.latest("withdrawal", LIST_SPAN)).map((t) => withState(ctx.store, t)),
      );
      const rows = WITHDRAWAL_STATES.map((s) => [s, String(all.filter((w) => w.state === s).length)]);
      for (const line of table([["state", "count"], ...rows])) ctx.print(line);
    },
  },
};
