// Deposits through a provider's API. The deposit is recorded first (kept out of the player's list),
// with our own reference; the provider is then asked to create the payment under that reference,
// and only once it has, the deposit enters the list with the provider's payment page. A deposit is
// credited only on the provider's own word, read from its API after a signed webhook or on a
// schedule, and only when it is approved for the amount and currency asked: each move of a deposit
// is one guarded update, so however many webhooks and looks arrive, in whatever order, it is
// credited once.

import { randomBytes } from "node:crypto";
import { parsePhoneNumberFromString } from "libphonenumber-js";
import { repos } from "../race/game.ts";
import type { Transaction } from "../store/money.ts";
import type { Player } from "../store/players.ts";
import type { DepositState, ProviderPayment } from "../store/provider-payments.ts";
import type { Store } from "../store/store.ts";
import type { ApiProvider, Customer, ProviderDeposit } from "./api-provider.ts";
import type { ServiceRoute } from "./index.ts";
import { nextCheck } from "./schedule.ts";

/** The currency of every amount a provider of the API is given. */
export const CURRENCY = "XOF";

/** The provider could not create the payment: nothing is owed, the player may try again. */
export class PaymentUnavailable extends Error {}

export type Log = (line: string) => void;

/** Our reference of a payment: what the provider keeps as the merchant's reference. */
export const newReference = (prefix: "dep" | "wd") => `zr-${prefix}-${randomBytes(12).toString("hex")}`;

/**
 * The player as the provider's customer: the number to bill or pay (the player's own, or the wallet
 * number typed for a withdrawal, given the player's dial code when it has none) and its country's
 * two-letter code, read from the number (the player's record keeps the country's name).
 */
export function customerOf(player: Player, phone?: string): Customer {
  const own = `${player.dialCode}${player.number}`;
  const typed = phone?.replace(/[\s.-]/g, "") ?? "";
  const number = typed === "" ? own : typed.startsWith("+") ? typed : `${player.dialCode}${typed}`;
  const country =
    parsePhoneNumberFromString(number)?.country ?? parsePhoneNumberFromString(own)?.country ?? "";
  return {
    firstname: player.firstname,
    lastname: player.lastname,
    phone: number,
    country: country.toLowerCase(),
  };
}

/** How long a deposit may stay "creating" (the provider not answered yet) before it is given up. */
const creationWindow = (timeoutMs: number) => 4 * timeoutMs;

export interface DepositRequest {
  player: Player;
  method: number;
  route: ServiceRoute;
  francs: number;
  foreignAmount: string;
  returnUrl: string;
  now: number;
  expiryMs: number;
  timeoutMs: number;
  /** Called after each step that the provider or the store has seen (crash tests stop there). */
  step?: Step;
}

export type Step = (name: string) => void | Promise<void>;

/**
 * Records the deposit, has the provider create its payment and gives the step that puts the deposit
 * in the player's list, with the address of the provider's page. The step only writes to the store.
 */
export async function startProviderDeposit(
  store: Store,
  provider: ApiProvider,
  r: DepositRequest,
  log: Log,
): Promise<() => Promise<{ transaction: Transaction; link: string }>> {
  const reference = newReference("dep");
  const { money, payments } = repos(store);
  const recorded = await store.tx(async () => {
    const t = await money.add({
      playerId: r.player.id,
      kind: "deposit",
      method: r.method,
      amount: r.francs,
      foreignAmount: r.foreignAmount,
      address: "",
      tokenHash: null,
      createdAt: r.now,
      hidden: true,
    });
    await payments.add({
      transactionId: t.id,
      reference,
      direction: "in",
      provider: provider.name,
      channel: r.route.channel,
      state: "creating",
      amount: r.francs,
      currency: CURRENCY,
      nextCheckAt: r.now + creationWindow(r.timeoutMs),
      expiresAt: r.now + r.expiryMs,
      createdAt: r.now,
    });
    return t;
  });
  await r.step?.("recorded");
  let link: string;
  try {
    const { id } = await provider.createDeposit({
      reference,
      amount: r.francs,
      currency: CURRENCY,
      description: `Dépôt ZR n° ${recorded.id}`,
      returnUrl: r.returnUrl,
      channel: r.route.channel,
      customer: customerOf(r.player),
    });
    await r.step?.("created");
    await payments.setProviderId(recorded.id, id, r.now);
    await r.step?.("kept");
    link = await provider.depositLink(id);
    await r.step?.("linked");
  } catch (err) {
    log(
      `deposit ${recorded.id}: ${provider.name} could not create the payment: ${err instanceof Error ? err.message : err}`,
    );
    await endDeposit(store, recorded.id, "creating", "failed", r.now);
    throw new PaymentUnavailable();
  }
  return async () => {
    const { changes } = repos(store);
    const current = (await payments.byTransaction(recorded.id))!;
    // A webhook or a look may have come first: the deposit shows as it stands. Only one whose
    // creation was given up stays out of the list, and the player is told.
    if (current.state === "failed") throw new PaymentUnavailable();
    if (current.state === "creating")
      await payments.move(recorded.id, "creating", "open", r.now, {
        nextCheckAt: nextCheck(r.now, 0, current.expiresAt),
      });
    await money.show(recorded.id, await changes.next());
    return { transaction: (await money.byId(recorded.id))!, link };
  };
}

/**
 * Ends a deposit in `from`: paid (the balance credited), declined, expired or failed. False when it
 * was no longer in `from`.
 */
export function endDeposit(
  store: Store,
  id: number,
  from: DepositState,
  to: "paid" | "declined" | "expired" | "failed",
  now: number,
): Promise<boolean> {
  return store.tx(async () => {
    const { money, payments, changes } = repos(store);
    if (!(await payments.move(id, from, to, now))) return false;
    const t = (await money.byId(id))!;
    if (!(await money.settle(id, to === "paid" ? "1" : "2", now, await changes.next()))) return false;
    if (to === "paid") {
      await store.players.credit(t.playerId, t.amount);
      await money.record(t.playerId, t.amount, "deposit", t.id, now);
    }
    return true;
  });
}

export type DepositOutcome = "paid" | "declined" | "expired" | "failed" | "pending" | "flagged" | "ended";

/** What the provider says of a deposit, applied once: the only way a deposit of the API is credited. */
export async function applyDeposit(
  store: Store,
  payment: ProviderPayment,
  seen: ProviderDeposit,
  now: number,
  log: Log,
): Promise<DepositOutcome> {
  const { payments } = repos(store);
  const id = payment.transactionId;
  const live = payment.state === "creating" || payment.state === "open";
  if (seen.reference !== payment.reference) {
    await payments.setFlag(id, `the provider's payment ${seen.id} names reference "${seen.reference}"`, now);
    log(`ALARM deposit ${id}: the provider's payment ${seen.id} does not carry our reference`);
    return "flagged";
  }
  if (seen.status === "approved") {
    if (seen.amount !== payment.amount || seen.currency !== payment.currency) {
      const flag = `approved for ${seen.amount} ${seen.currency}, asked ${payment.amount} ${payment.currency}`;
      if (payment.flag !== flag) {
        await payments.setFlag(id, flag, now);
        log(`ALARM deposit ${id} not credited: ${flag}`);
      }
      return "flagged";
    }
    if (!live) {
      if (payment.state !== "paid" && payment.flag === "") {
        await payments.setFlag(id, `approved by the provider after it ended (${payment.state})`, now);
        log(`ALARM deposit ${id}: approved by the provider after it ended ${payment.state}`);
        return "flagged";
      }
      return "ended";
    }
    if (!(await endDeposit(store, id, payment.state as DepositState, "paid", now))) return "ended";
    log(`deposit ${id} paid (${payment.provider} ${seen.id})`);
    return "paid";
  }
  if (!live) return "ended";
  if (seen.status === "declined" || seen.status === "canceled") {
    const to = seen.status === "declined" ? "declined" : "expired";
    if (!(await endDeposit(store, id, payment.state as DepositState, to, now))) return "ended";
    log(`deposit ${id} ${to} (${payment.provider} ${seen.id})`);
    return to;
  }
  if (payment.expiresAt !== null && now >= payment.expiresAt) {
    if (!(await endDeposit(store, id, payment.state as DepositState, "expired", now))) return "ended";
    log(`deposit ${id} expired without payment`);
    return "expired";
  }
  await payments.scheduleCheck(id, nextCheck(now, payment.checks + 1, payment.expiresAt), now);
  return "pending";
}

/** Looks a deposit up at the provider and applies what it says (the schedule's and a webhook's step). */
export async function checkDeposit(
  store: Store,
  provider: ApiProvider,
  payment: ProviderPayment,
  now: number,
  log: Log,
  step?: Step,
): Promise<DepositOutcome> {
  if (payment.providerId === null) {
    // The provider never answered the creation (a crash or a timeout): nobody was given its page.
    if (payment.state === "creating" && now >= (payment.nextCheckAt ?? 0)) {
      return (await endDeposit(store, payment.transactionId, "creating", "failed", now)) ? "failed" : "ended";
    }
    return "pending";
  }
  const seen = await provider.fetchDeposit(payment.providerId);
  await step?.("fetched");
  return applyDeposit(store, payment, seen, now, log);
}
