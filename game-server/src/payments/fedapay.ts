// FedaPay (the aggregator of Orange Money, Moov Money, MTN and cards in West Africa) through its own
// Node library, `fedapay`. The library keeps its settings (key, address) in process-wide statics:
// they are set right before each call, which reads them at once, so that two game servers of one
// process (tests) each speak with their own. Its HTTP client takes our timeout and, for a provider
// address with a certificate of its own (a local stand-in), that certificate, through the library's
// request interceptors; its errors carry the request's headers, so only their message is ever kept.

import { readFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { Agent } from "node:https";
import { FedaPay, Payout, Requestor, Transaction, WebhookSignature } from "fedapay";
import {
  type ApiProvider,
  type Customer,
  type NewProviderDeposit,
  type NewProviderPayout,
  type ProviderDeposit,
  type ProviderDepositStatus,
  type ProviderPayout,
  type ProviderPayoutStatus,
  ProviderRefusal,
  type WebhookSubject,
} from "./api-provider.ts";

export const FEDAPAY_SIGNATURE_HEADER = "x-fedapay-signature";
/** How old a webhook's signed time may be, in seconds (the library's own default). */
export const WEBHOOK_TOLERANCE_S = 300;

export interface FedaPaySettings {
  secretKey: string;
  webhookSecret: string;
  /** "sandbox" or "live". */
  environment: string;
  /** The API's address, for a stand-in; empty: the environment's own. */
  apiBase: string;
  /** A certificate file the API's address is trusted with (a stand-in's); empty: the system's. */
  caFile: string;
  timeoutMs: number;
}

interface ClientOptions {
  timeout: number;
  agent?: Agent;
}

/** Per API address: the timeout and the agent its requests take. */
const clients = new Map<string, ClientOptions>();
const defaultBase = { sandbox: "https://sandbox-api.fedapay.com", live: "https://api.fedapay.com" };

Requestor.addRequestInterceptor({
  callback: (config) => {
    const url = config.url ?? "";
    for (const [base, options] of clients) {
      if (url.startsWith(`${base}/`)) {
        config.timeout = options.timeout;
        if (options.agent) config.httpsAgent = options.agent;
      }
    }
    return config;
  },
});

const DEPOSIT_STATUS: Record<string, ProviderDepositStatus> = {
  approved: "approved",
  transferred: "approved",
  refunded: "approved",
  approved_partially_refunded: "approved",
  transferred_partially_refunded: "approved",
  declined: "declined",
  canceled: "canceled",
  expired: "canceled",
};

const PAYOUT_STATUS: Record<string, ProviderPayoutStatus> = {
  pending: "created",
  scheduled: "sending",
  started: "sending",
  processing: "sending",
  sent: "sent",
  failed: "failed",
};

type Fields = Record<string, unknown>;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const time = (v: unknown) => {
  const t = Date.parse(text(v));
  return Number.isNaN(t) ? 0 : t;
};
const currencyOf = (o: Fields) => text((o.currency as Fields | undefined)?.iso);

function toDeposit(o: Fields): ProviderDeposit {
  return {
    id: text(o.id),
    reference: text(o.merchant_reference),
    status: DEPOSIT_STATUS[text(o.status)] ?? "pending",
    amount: Number(o.amount),
    currency: currencyOf(o),
    createdAt: time(o.created_at),
  };
}

function toPayout(o: Fields): ProviderPayout {
  return {
    id: text(o.id),
    reference: text(o.merchant_reference),
    status: PAYOUT_STATUS[text(o.status)] ?? "sending",
    amount: Number(o.amount),
    currency: currencyOf(o),
    createdAt: time(o.created_at),
  };
}

function customer(c: Customer) {
  return {
    firstname: c.firstname,
    lastname: c.lastname,
    phone_number: { number: c.phone, country: c.country },
  };
}

/**
 * An error of the library without what it carries of the request (its headers hold the key): a
 * ProviderRefusal when FedaPay answered with an error status.
 */
function plain(err: unknown): Error {
  const e = err as { message?: unknown; httpStatus?: unknown; errorMessage?: unknown };
  const status = typeof e?.httpStatus === "number" ? e.httpStatus : undefined;
  const detail = typeof e?.errorMessage === "string" ? `: ${e.errorMessage}` : "";
  const message = `FedaPay: ${typeof e?.message === "string" ? e.message : String(err)}${status ? ` (HTTP ${status})` : ""}${detail}`;
  return status ? new ProviderRefusal(message, status) : new Error(message);
}

const PAGE_SIZE = 100;
const MAX_PAGES = 200;

export class FedaPayProvider implements ApiProvider {
  readonly name = "fedapay";
  private readonly base: string;

  constructor(private readonly settings: FedaPaySettings) {
    if (!settings.secretKey) throw new Error("GAME_FEDAPAY_SECRET_KEY is not set");
    if (!settings.webhookSecret) throw new Error("GAME_FEDAPAY_WEBHOOK_SECRET is not set");
    if (settings.environment !== "sandbox" && settings.environment !== "live")
      throw new Error(`GAME_FEDAPAY_ENVIRONMENT must be sandbox or live, got "${settings.environment}"`);
    this.base = (settings.apiBase || defaultBase[settings.environment]).replace(/\/+$/, "");
    if (!clients.has(this.base)) {
      clients.set(this.base, {
        timeout: settings.timeoutMs,
        agent: settings.caFile
          ? new Agent({ ca: readFileSync(settings.caFile), keepAlive: true })
          : undefined,
      });
    }
  }

  /** Gives the library this account's settings; call right before each of its calls. */
  private use(): void {
    FedaPay.setApiKey(this.settings.secretKey);
    FedaPay.setEnvironment(this.settings.environment);
    FedaPay.setApiBase(this.base);
  }

  private async call<T>(fn: () => Promise<T>): Promise<T> {
    this.use();
    try {
      return await fn();
    } catch (err) {
      throw plain(err);
    }
  }

  async createDeposit(d: NewProviderDeposit): Promise<{ id: string }> {
    const t = await this.call(() =>
      Transaction.create({
        description: d.description,
        amount: d.amount,
        currency: { iso: d.currency },
        callback_url: d.returnUrl,
        merchant_reference: d.reference,
        ...(d.channel ? { mode: d.channel } : {}),
        customer: customer(d.customer),
      }),
    );
    if (t?.id === undefined || t.id === null) throw new Error("FedaPay: the created payment has no id");
    return { id: String(t.id) };
  }

  async depositLink(id: string): Promise<string> {
    const token = await this.call(() => new Transaction(Number(id)).generateToken());
    const url = text((token as unknown as Fields).url);
    if (!/^https?:\/\//.test(url)) throw new Error("FedaPay: the payment has no payment page address");
    return url;
  }

  async fetchDeposit(id: string): Promise<ProviderDeposit> {
    const t = await this.call(() => Transaction.retrieve(Number(id), { include: "currency" }));
    return toDeposit(t as unknown as Fields);
  }

  async createPayout(p: NewProviderPayout): Promise<{ id: string }> {
    const payout = await this.call(() =>
      Payout.create({
        amount: p.amount,
        currency: { iso: p.currency },
        merchant_reference: p.reference,
        description: p.description,
        ...(p.channel ? { mode: p.channel } : {}),
        customer: customer(p.customer),
      }),
    );
    if (payout?.id === undefined || payout.id === null)
      throw new Error("FedaPay: the created payout has no id");
    return { id: String(payout.id) };
  }

  async startPayout(id: string): Promise<void> {
    await this.call(() => new Payout(Number(id)).sendNow());
  }

  async fetchPayout(id: string): Promise<ProviderPayout> {
    const p = await this.call(() => Payout.retrieve(Number(id), { include: "currency" }));
    return toPayout(p as unknown as Fields);
  }

  private async list(
    fetchPage: (page: number) => Promise<Fields>,
    key: string,
    from: number,
    to: number,
  ): Promise<Fields[]> {
    const out: Fields[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const answer = await this.call(() => fetchPage(page));
      const items = (answer[key] as Fields[] | undefined) ?? [];
      out.push(...items.filter((o) => time(o.created_at) >= from && time(o.created_at) < to));
      const meta = (answer.meta as Fields | undefined) ?? {};
      const total = Number(meta.total_pages ?? 1);
      if (items.length === 0 || page >= total) return out;
    }
    throw new Error(`FedaPay: more than ${MAX_PAGES} pages of ${key}`);
  }

  async listDeposits(from: number, to: number): Promise<ProviderDeposit[]> {
    const items = await this.list(
      (page) =>
        Transaction.all({ page, per_page: PAGE_SIZE, include: "currency" }) as unknown as Promise<Fields>,
      "transactions",
      from,
      to,
    );
    return items.map(toDeposit);
  }

  async listPayouts(from: number, to: number): Promise<ProviderPayout[]> {
    const items = await this.list(
      (page) => Payout.all({ page, per_page: PAGE_SIZE, include: "currency" }) as unknown as Promise<Fields>,
      "payouts",
      from,
      to,
    );
    return items.map(toPayout);
  }

  webhookSubject(headers: IncomingHttpHeaders, body: string, now: number): WebhookSubject | undefined {
    const header = headers[FEDAPAY_SIGNATURE_HEADER];
    if (typeof header !== "string" || header.length > 1024) return undefined;
    const signedAt = Number(/(?:^|,)t=(\d{1,12})(?:,|$)/.exec(header)?.[1] ?? Number.NaN);
    // The library refuses an old signature; one from the future is refused here as well.
    if (!(Math.abs(now / 1000 - signedAt) <= WEBHOOK_TOLERANCE_S)) return undefined;
    try {
      WebhookSignature.verifyHeader(body, header, this.settings.webhookSecret, WEBHOOK_TOLERANCE_S);
    } catch {
      return undefined;
    }
    try {
      const event = JSON.parse(body) as Fields;
      const name = text(event.name);
      const entity = (event.entity as Fields | undefined) ?? {};
      const id = text(entity.id);
      if (!/^\d{1,18}$/.test(id)) return undefined;
      if (name.startsWith("transaction.")) return { kind: "deposit", id };
      if (name.startsWith("payout.")) return { kind: "payout", id };
      return undefined;
    } catch {
      return undefined;
    }
  }
}
