// Withdrawals as an operator sees them: each with its state (its payout's, or for one paid by hand,
// what its status says), approved (its provider pays it out, or it is marked paid by hand) or
// rejected (the amount given back).

import { endWithdrawal as endManualWithdrawal } from "../commands/money.ts";
import { smsNotify } from "../payments/checks.ts";
import { apiProvider } from "../payments/index.ts";
import {
  advancePayout,
  approveWithdrawal,
  type PayoutOutcome,
  rejectWithdrawal,
} from "../payments/payouts.ts";
import { repos } from "../race/game.ts";
import type { Settings } from "../settings.ts";
import { smsFromSettings } from "../sms/from-settings.ts";
import type { Transaction } from "../store/money.ts";
import type { WithdrawalState } from "../store/provider-payments.ts";
import type { Store } from "../store/store.ts";
import { UsageError } from "./refusal.ts";

/** How many of the latest withdrawals a list looks at. */
export const LIST_SPAN = 5000;

export interface Withdrawal {
  t: Transaction;
  state: WithdrawalState;
  /** The provider paying it out, or "by hand". */
  by: string;
  flag: string;
}

export async function withState(store: Store, t: Transaction): Promise<Withdrawal> {
  const p = await repos(store).payments.byTransaction(t.id);
  if (p) return { t, state: p.state as WithdrawalState, by: p.provider, flag: p.flag };
  const state: WithdrawalState = t.sts === "0" ? "asked" : t.sts === "1" ? "paid" : "rejected";
  return { t, state, by: "by hand", flag: "" };
}

/** The latest withdrawals with their states, newest first. */
export async function latestWithdrawals(store: Store): Promise<Withdrawal[]> {
  return Promise.all(
    (await repos(store).money.latest("withdrawal", LIST_SPAN)).map((t) => withState(store, t)),
  );
}

export async function withdrawal(store: Store, id: number): Promise<Transaction> {
  const t = await repos(store).money.byId(id);
  if (t?.kind !== "withdrawal") throw new UsageError(`no withdrawal ${id}`);
  return t;
}

/** How an approval ended: paid by hand, its provider not set up here, or how far the payout went. */
export type ApprovalOutcome = "paid by hand" | "not set up" | PayoutOutcome;

export async function approve(
  store: Store,
  settings: Settings,
  id: number,
  now: number,
  log: (line: string) => void,
): Promise<{ t: Transaction; provider: string; outcome: ApprovalOutcome }> {
  const t = await withdrawal(store, id);
  const payment = await repos(store).payments.byTransaction(id);
  if (!payment) {
    try {
      await endManualWithdrawal(store, id, true, now);
    } catch (err) {
      throw new UsageError(err instanceof Error ? err.message : String(err));
    }
    return { t, provider: "by hand", outcome: "paid by hand" };
  }
  if (!(await approveWithdrawal(store, id, now)))
    throw new UsageError(`withdrawal ${id} is ${payment.state}, not asked`);
  const provider = apiProvider(settings, payment.provider);
  if (!provider) return { t, provider: payment.provider, outcome: "not set up" };
  const sms = smsFromSettings(settings, () => {});
  const outcome = await advancePayout(
    store,
    provider,
    (await repos(store).payments.byTransaction(id))!,
    now,
    settings.paymentTimeoutMs,
    log,
    smsNotify(store, sms, log),
  );
  return { t, provider: payment.provider, outcome };
}

export async function reject(store: Store, id: number, now: number): Promise<Transaction> {
  const t = await withdrawal(store, id);
  const payment = await repos(store).payments.byTransaction(id);
  if (!payment) {
    try {
      await endManualWithdrawal(store, id, false, now);
    } catch (err) {
      throw new UsageError(err instanceof Error ? err.message : String(err));
    }
  } else if (!(await rejectWithdrawal(store, id, now)))
    throw new UsageError(`withdrawal ${id} is ${payment.state}: only a withdrawal asked can be rejected`);
  return t;
}
