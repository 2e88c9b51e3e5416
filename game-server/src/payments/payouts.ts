// Withdrawals paid out through a provider's API. The player's withdrawal is taken from the balance
// at once and waits ("asked") for an operator. Approved, it is created at the provider as a payout
// under our reference, then sent; a call that times out has not failed: the payout is looked up again
// until the provider says it is paid or failed. A payout is created once (a payout already made under
// our reference is found and taken before any new one is made) and sent only while the provider
// holds it unsent, so one withdrawal is never paid twice. A failed payout gives the amount back and
// tells the player.

import { repos } from "../race/game.ts";
import type { ProviderPayment, WithdrawalState } from "../store/provider-payments.ts";
import type { Store } from "../store/store.ts";
import { type ApiProvider, type ProviderPayout, ProviderRefusal } from "./api-provider.ts";
import { customerOf, type Log, type Step } from "./deposits.ts";
import { nextCheck } from "./schedule.ts";

export const PAYOUT_TEXTS = {
  failed: (amount: number) =>
    `ZR : votre retrait de ${amount} FCFA n'a pas pu être versé. Le montant a été remis sur votre solde.`,
} as const;

/** Tells a player (an SMS); a failure to tell is logged, never thrown. */
export type Notify = (playerId: number, text: string) => Promise<void>;

/**
 * A refusal that asking again will not change: a 4xx other than a bad key (the operator mends it), a
 * timeout or a rate bound.
 */
const isFinalRefusal = (status: number) =>
  status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);

/** A payout without a final word after this long raises an alarm (once; it is still looked up). */
const STUCK_MS = 86_400_000;

/** How long one process may hold a payout it is sending before another takes it over. */
const sendLease = (timeoutMs: number) => 3 * timeoutMs;

/** An operator's approval: the withdrawal waits for its payout. False when it was not waiting. */
export async function approveWithdrawal(store: Store, id: number, now: number): Promise<boolean> {
  return repos(store).payments.move(id, "asked", "approved", now, { nextCheckAt: now });
}

/** An operator's refusal: the amount goes back to the player. False when it was not waiting. */
export function rejectWithdrawal(store: Store, id: number, now: number): Promise<boolean> {
  return endWithdrawal(store, id, "asked", "rejected", now);
}

/** Ends a withdrawal in `from`: paid, or failed or rejected (the amount given back). */
export function endWithdrawal(
  store: Store,
  id: number,
  from: WithdrawalState,
  to: "paid" | "failed" | "rejected",
  now: number,
): Promise<boolean> {
  return store.tx(async () => {
    const { money, payments, changes } = repos(store);
    if (!(await payments.move(id, from, to, now))) return false;
    const t = (await money.byId(id))!;
    if (!(await money.settle(id, to === "paid" ? "1" : "2", now, await changes.next()))) return false;
    if (to !== "paid") {
      await store.players.credit(t.playerId, t.amount);
      await money.record(t.playerId, t.amount, "withdrawal_refund", t.id, now);
    }
    return true;
  });
}

export type PayoutOutcome = "sent" | "paid" | "failed" | "pending" | "busy" | "ended";

async function applyPayout(
  store: Store,
  payment: ProviderPayment,
  seen: ProviderPayout,
  now: number,
  log: Log,
  notify: Notify,
): Promise<PayoutOutcome> {
  const { payments } = repos(store);
  const id = payment.transactionId;
  if (seen.amount !== payment.amount || seen.currency !== payment.currency) {
    const flag = `payout ${seen.id} is for ${seen.amount} ${seen.currency}, asked ${payment.amount} ${payment.currency}`;
    if (payment.flag !== flag) log(`ALARM withdrawal ${id}: ${flag}`);
    await payments.setFlag(id, flag, now);
    return "ended";
  }
  if (seen.status === "sent") {
    const from = payment.state as WithdrawalState;
    if (!(await endWithdrawal(store, id, from, "paid", now))) return "ended";
    log(`withdrawal ${id} paid (${payment.provider} ${seen.id})`);
    return "paid";
  }
  if (seen.status === "failed") {
    const from = payment.state as WithdrawalState;
    if (!(await endWithdrawal(store, id, from, "failed", now))) return "ended";
    log(`withdrawal ${id} failed at ${payment.provider} (${seen.id}): refunded`);
    await notify((await repos(store).money.byId(id))!.playerId, PAYOUT_TEXTS.failed(payment.amount));
    return "failed";
  }
  if (seen.status === "sending" && payment.state === "approved") {
    await payments.move(id, "approved", "sent", now, { nextCheckAt: nextCheck(now, 0, null) });
    return "sent";
  }
  if (now - payment.createdAt > STUCK_MS && payment.flag === "") {
    const flag = `no final word from ${payment.provider} after a day (payout ${seen.id} ${seen.status})`;
    await payments.note(id, flag, now);
    log(`ALARM withdrawal ${id}: ${flag}`);
  }
  await payments.scheduleCheck(id, nextCheck(now, payment.checks + 1, null), now);
  return "pending";
}

/**
 * Takes a withdrawal one step further: creates its payout, sends it, or asks where it stands. Only
 * the process that took the payment's lease moves it; the others say "busy".
 */
export async function advancePayout(
  store: Store,
  provider: ApiProvider,
  payment: ProviderPayment,
  now: number,
  timeoutMs: number,
  log: Log,
  notify: Notify,
  step?: Step,
): Promise<PayoutOutcome> {
  const { payments, money } = repos(store);
  const id = payment.transactionId;
  if (payment.state !== "approved" && payment.state !== "sent") return "ended";
  if (!(await payments.lease(id, payment.nextCheckAt, now + sendLease(timeoutMs), now))) return "busy";
  await step?.("leased");
  try {
    let providerId = payment.providerId;
    if (providerId === null) {
      // A payout made under our reference by an earlier try whose answer was lost is taken, not made again.
      const made = (await provider.listPayouts(payment.createdAt - 86_400_000, now + 86_400_000)).find(
        (p) => p.reference === payment.reference,
      );
      if (made) providerId = made.id;
      else {
        const t = (await money.byId(id))!;
        const player = (await store.players.byId(t.playerId))!;
        try {
          providerId = (
            await provider.createPayout({
              reference: payment.reference,
              amount: payment.amount,
              currency: payment.currency,
              description: `Retrait ZR n° ${id}`,
              channel: payment.channel,
              customer: customerOf(player, t.address),
            })
          ).id;
        } catch (err) {
          // The provider answered and would not make this payout (a number it does not take, say):
          // nothing was made, nothing can be sent, the player has the amount back.
          if (!(err instanceof ProviderRefusal) || !isFinalRefusal(err.status)) throw err;
          log(`ALARM withdrawal ${id}: ${payment.provider} refused the payout: ${err.message}`);
          if (!(await endWithdrawal(store, id, "approved", "failed", now))) return "ended";
          await notify(t.playerId, PAYOUT_TEXTS.failed(payment.amount));
          return "failed";
        }
        await step?.("created");
      }
      await payments.setProviderId(id, providerId, now);
      await step?.("kept");
    }
    const seen = await provider.fetchPayout(providerId);
    await step?.("fetched");
    if (seen.status === "created" && payment.state === "approved") {
      await provider.startPayout(providerId);
      await step?.("started");
      // Sent: from now on it is only looked up, never sent again.
      await payments.move(id, "approved", "sent", now, { nextCheckAt: nextCheck(now, 0, null) });
      log(`withdrawal ${id} sent to ${payment.provider} (${providerId})`);
      return "sent";
    }
    return applyPayout(store, { ...payment, providerId }, seen, now, log, notify);
  } catch (err) {
    // A timeout or an outage is not a failure: the payout is looked up again.
    log(`withdrawal ${id}: ${payment.provider} did not answer: ${err instanceof Error ? err.message : err}`);
    await payments.scheduleCheck(id, nextCheck(now, payment.checks + 1, null), now);
    return "pending";
  }
}
