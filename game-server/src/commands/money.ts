// Money: "deposit" (a pending deposit and the address of its payment page), "account" (a withdrawal,
// taken from the balance at once and paid out once an operator approves it: by the provider of its
// payment service when that provider pays out through its API, by hand otherwise), "transact" (pages
// of the player's transactions) and "delete_transaction"; and the operations the payment page and
// the operators use.

import { createHash } from "node:crypto";
import { PAGE_PATHS } from "../pages/paths.ts";
import "../payments/checks.ts";
import { CURRENCY, newReference, PaymentUnavailable, startProviderDeposit } from "../payments/deposits.ts";
import { apiProvider, paymentProvider, routeOf } from "../payments/index.ts";
import type { CreatedPayment } from "../payments/provider.ts";
import { repos } from "../race/game.ts";
import { formatDate, MESSAGES } from "../race/service.ts";
import type { Settings } from "../settings.ts";
import type { Transaction } from "../store/money.ts";
import type { Player } from "../store/players.ts";
import type { Store } from "../store/store.ts";
import { configValue, PAGE_SIZE, readOffset } from "./betting.ts";
import { paymentService } from "./config.ts";
import { json, ok, Refusal, refuse, registerCommands, requirePlayer } from "./registry.ts";

export const MONEY_TEXTS = {
  method: "Moyen de paiement indisponible.",
  amount: "Montant invalide.",
  bounds: (min: string, max: string) => `Veuillez entrer un montant compris entre ${min} et ${max}.`,
  balance: MESSAGES.balance,
  verify: "Veuillez vérifier votre compte pour continuer.",
  address: "Veuillez indiquer le numéro ou l'adresse de réception.",
  notDeletable: "Cette transaction ne peut pas être supprimée.",
  badPage: "Requête invalide.",
  paymentFailed: "Le paiement n'a pas pu être créé, veuillez réessayer.",
} as const;

/** A decimal amount held exactly: digits / 10^scale. */
export interface Decimal {
  digits: bigint;
  scale: number;
}

/** Reads a decimal number as the app writes it ("5000.0", "12.5", "5e-7"); undefined for anything else. */
export function readDecimal(text: string): Decimal | undefined {
  const m = /^(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,2}))?$/.exec(text.trim());
  if (!m || (m[1] === "" && (m[2] ?? "") === "")) return undefined;
  const fraction = m[2] ?? "";
  let digits = BigInt(`${m[1]}${fraction}` || "0");
  let scale = fraction.length - Number(m[3] ?? "0");
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

export function compareDecimal(a: Decimal, b: Decimal): number {
  const x = a.digits * 10n ** BigInt(b.scale);
  const y = b.digits * 10n ** BigInt(a.scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Whole francs for an amount at a rate (francs for one unit), rounded down. */
export function toFrancs(amount: Decimal, rate: number): number {
  return Number((amount.digits * BigInt(rate)) / 10n ** BigInt(amount.scale));
}

interface ServiceRow {
  name: string;
  deposits: boolean;
  withdrawals: boolean;
  depositRate: number;
  withdrawalRate: number;
  min: Decimal;
  max: Decimal;
  minText: string;
  maxText: string;
}

/** A payment service's settings, from its configuration row (the row the app reads). */
export function serviceRow(settings: Settings, methodText: string): ServiceRow | undefined {
  const service = /^[1-8]$/.test(methodText) ? paymentService(Number(methodText)) : undefined;
  if (!service) return undefined;
  const f = configValue(settings, service.row).split("_");
  const min = readDecimal(f[4] ?? "");
  const max = readDecimal(f[5] ?? "");
  const depositRate = Number(f[2]);
  const withdrawalRate = Number(f[3]);
  if (!min || !max || !Number.isSafeInteger(depositRate) || !Number.isSafeInteger(withdrawalRate))
    return undefined;
  return {
    name: service.name,
    deposits: f[0] === "1",
    withdrawals: f[1] === "1",
    depositRate,
    withdrawalRate,
    min,
    max,
    minText: f[4],
    maxText: f[5],
  };
}

/** What the player reads as the type of each transaction. */
export const TYPE_TEXT: Record<Transaction["kind"], string> = {
  deposit: "Dépôt",
  withdrawal: "Retrait",
  trend: "Générateur tendance",
  paper: "Journal hippique",
  credit: "Crédit du service client",
  debit: "Débit du service client",
  correction_credit: "Correction de résultat : gain ajouté",
  correction_debit: "Correction de résultat : gain repris",
};

/** The method shown for a movement of the balance itself (method 0). */
export const BALANCE_METHOD = "Solde ZR";

/** The transactions record of a transaction; `link` only in the answer that created a deposit. */
export function transactionRecord(t: Transaction, link = "") {
  return {
    id: t.id,
    a: String(t.amount),
    md: t.method === 0 ? BALANCE_METHOD : (paymentService(t.method)?.name ?? String(t.method)),
    ad: t.address,
    sts: t.sts,
    tt: TYPE_TEXT[t.kind],
    d: formatDate(t.createdAt),
    tid: t.id,
    cd: t.sts === "0" ? "False" : "True",
    l: link,
  };
}

/** The token of a payment page is kept only as this hash. */
export const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

function checkedAmount(row: ServiceRow, text: string, rate: number): { amount: Decimal; francs: number } {
  const amount = readDecimal(text);
  if (!amount) throw new Refusal(MONEY_TEXTS.amount);
  if (compareDecimal(amount, row.min) < 0 || compareDecimal(amount, row.max) > 0) {
    throw new Refusal(MONEY_TEXTS.bounds(row.minText, row.maxText));
  }
  const francs = toFrancs(amount, rate);
  if (francs < 1 || !Number.isSafeInteger(francs)) throw new Refusal(MONEY_TEXTS.amount);
  return { amount, francs };
}

/**
 * Has the provider create the payment of a deposit; gives the step that records it pending, with the
 * provider's reference, and gives it with the address where the player pays. The step runs inside
 * the transaction that records the answer of the request.
 */
export async function startDeposit(
  store: Store,
  settings: Settings,
  player: Player,
  method: string,
  amountText: string,
  now: number,
  log: (line: string) => void,
): Promise<() => Promise<{ transaction: Transaction; link: string }>> {
  const row = serviceRow(settings, method);
  const route = row?.deposits ? routeOf(settings, Number(method)) : undefined;
  if (!route) throw new Refusal(MONEY_TEXTS.method);
  const { francs } = checkedAmount(row!, amountText, row!.depositRate);
  const api = apiProvider(settings, route.provider);
  if (api) {
    try {
      return await startProviderDeposit(
        store,
        api,
        {
          player,
          method: Number(method),
          route,
          francs,
          foreignAmount: amountText.trim(),
          returnUrl: `${settings.publicUrl.replace(/\/+$/, "")}${PAGE_PATHS.paymentReturn}/${api.name}`,
          now,
          expiryMs: settings.depositExpiryMinutes * 60_000,
          timeoutMs: settings.paymentTimeoutMs,
        },
        log,
      );
    } catch (err) {
      if (err instanceof PaymentUnavailable) throw new Refusal(MONEY_TEXTS.paymentFailed);
      throw err;
    }
  }
  const provider = paymentProvider(settings, store);
  if (!provider) throw new Refusal(MONEY_TEXTS.method);
  let payment: CreatedPayment;
  try {
    payment = await provider.create({
      amount: francs,
      foreignAmount: amountText.trim(),
      method: Number(method),
      payer: `${player.dialCode}${player.number}`,
    });
  } catch (err) {
    log(
      `payment provider ${provider.name} could not create a payment: ${err instanceof Error ? err.message : err}`,
    );
    throw new Refusal(MONEY_TEXTS.paymentFailed);
  }
  return async () => {
    const transaction = await repos(store).money.add({
      playerId: player.id,
      kind: "deposit",
      method: Number(method),
      amount: francs,
      foreignAmount: amountText.trim(),
      address: "",
      tokenHash: payment.reference,
      createdAt: now,
    });
    return { transaction, link: payment.link };
  };
}

/** The pending deposit a payment page's token belongs to (any deposit, whatever its status). */
export async function depositForToken(store: Store, token: string): Promise<Transaction | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const t = await repos(store).money.byTokenHash(tokenHash(token));
  return t?.kind === "deposit" ? t : undefined;
}

/** Ends a pending deposit: paid (the balance is credited) or cancelled. False when it had ended. */
export function endDeposit(store: Store, id: number, paid: boolean, now: number): Promise<boolean> {
  return store.tx(async () => {
    const { money, changes } = repos(store);
    const t = await money.byId(id);
    if (t?.kind !== "deposit" || !(await money.settle(id, paid ? "1" : "2", now, await changes.next())))
      return false;
    if (paid) {
      await store.players.credit(t.playerId, t.amount);
      await money.record(t.playerId, t.amount, "deposit", t.id, now);
    }
    return true;
  });
}

/** Takes a withdrawal from the balance at once and records it pending until an operator pays it. */
export function startWithdrawal(
  store: Store,
  settings: Settings,
  player: Player,
  method: string,
  amountText: string,
  address: string,
  now: number,
): Promise<Transaction> {
  const row = serviceRow(settings, method);
  const route = row?.withdrawals ? routeOf(settings, Number(method)) : undefined;
  if (!route) throw new Refusal(MONEY_TEXTS.method);
  const { francs } = checkedAmount(row!, amountText, row!.withdrawalRate);
  if (player.verificationRequired) throw new Refusal(MONEY_TEXTS.verify);
  if (address.trim() === "") throw new Refusal(MONEY_TEXTS.address);
  const api = apiProvider(settings, route.provider);
  return store.tx(async () => {
    const { money, payments } = repos(store);
    if (!(await store.players.debit(player.id, francs))) throw new Refusal(MONEY_TEXTS.balance);
    const t = await money.add({
      playerId: player.id,
      kind: "withdrawal",
      method: Number(method),
      amount: francs,
      foreignAmount: amountText.trim(),
      address: address.trim(),
      tokenHash: null,
      createdAt: now,
    });
    await money.record(player.id, -francs, "withdrawal", t.id, now);
    if (api) {
      await payments.add({
        transactionId: t.id,
        reference: newReference("wd"),
        direction: "out",
        provider: api.name,
        channel: route.channel,
        state: "asked",
        amount: francs,
        currency: CURRENCY,
        nextCheckAt: null,
        expiresAt: null,
        createdAt: now,
      });
    }
    return t;
  });
}

/**
 * An operator's decision on a pending withdrawal paid by hand: paid out, or rejected and given back.
 * (A withdrawal whose provider pays out goes through payments/payouts.ts.)
 */
export function endWithdrawal(
  store: Store,
  id: number,
  approved: boolean,
  now: number,
): Promise<Transaction> {
  return store.tx(async () => {
    const { money, changes } = repos(store);
    const t = await money.byId(id);
    if (t?.kind !== "withdrawal") throw new Error(`no withdrawal ${id}`);
    if (await repos(store).payments.byTransaction(id))
      throw new Error(`withdrawal ${id} is paid out by its provider: approve or reject it as such`);
    if (!(await money.settle(id, approved ? "1" : "2", now, await changes.next())))
      throw new Error(`withdrawal ${id} has already ended`);
    if (!approved) {
      await store.players.credit(t.playerId, t.amount);
      await money.record(t.playerId, t.amount, "withdrawal_refund", t.id, now);
    }
    return (await money.byId(id))!;
  });
}

registerCommands({
  deposit: {
    fields: ["id", "m", "a"],
    // The payment provider is asked for the payment first; the pending deposit is stored with the
    // answer.
    awaits: true,
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const record = await startDeposit(
        ctx.store,
        ctx.settings,
        player,
        ctx.fields.m,
        ctx.fields.a,
        ctx.clock.now(),
        ctx.log,
      );
      return async () => {
        const { transaction, link } = await record();
        ctx.log(`player ${player.id} started deposit ${transaction.id} of ${transaction.amount}`);
        return json([transactionRecord(transaction, link)]);
      };
    },
  },

  account: {
    fields: ["id", "retreet", "method", "n_retreet"],
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const f = ctx.fields;
      const t = await startWithdrawal(
        ctx.store,
        ctx.settings,
        player,
        f.method,
        f.retreet,
        f.n_retreet,
        ctx.clock.now(),
      );
      ctx.log(`player ${player.id} asked for withdrawal ${t.id} of ${t.amount}`);
      return json([transactionRecord(t)]);
    },
  },

  transact: {
    fields: ["id", "offset"],
    reads: true,
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const offset = readOffset(ctx.fields.offset);
      if (offset === undefined) return refuse(MONEY_TEXTS.badPage);
      return json(
        (await repos(ctx.store).money.page(player.id, offset, PAGE_SIZE)).map((t) => transactionRecord(t)),
      );
    },
  },

  delete_transaction: {
    fields: ["id", "eid"],
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const id = readOffset(ctx.fields.eid);
      if (id === undefined || !(await repos(ctx.store).money.remove(player.id, id)))
        return refuse(MONEY_TEXTS.notDeletable);
      return ok();
    },
  },
});
