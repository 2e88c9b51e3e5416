// A local stand-in of FedaPay's HTTPS API for the tests and the browser journeys: the requests its
// Node library sends (kept, to be checked field by field), answered as FedaPay's API reference gives
// them; a checkout page where the player pays or refuses; and webhooks signed as FedaPay signs them
// (X-FEDAPAY-SIGNATURE: "t=<unix time>,s=<HMAC-SHA256 of '<t>.<body>' with the webhook secret>").
// The tests steer it: a payment's status, an outage, a slow answer.

import { createHmac, randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage["headers"];
  body: unknown;
}

type Obj = Record<string, unknown>;

export interface StandInOptions {
  secretKey: string;
  webhookSecret: string;
  /** Folder for the stand-in's certificate (its `caFile`). */
  dir: string;
}

const XOF = {
  klass: "v1/currency",
  id: 1,
  name: "FCFA",
  iso: "XOF",
  code: 952,
  prefix: null,
  suffix: "CFA",
  div: 1,
};

export function signWebhook(body: string, secret: string, at = Math.floor(Date.now() / 1000)): string {
  return `t=${at},s=${createHmac("sha256", secret).update(`${at}.${body}`).digest("hex")}`;
}

export class FedaPayStandIn {
  readonly requests: SeenRequest[] = [];
  readonly transactions = new Map<number, Obj>();
  readonly payouts = new Map<number, Obj>();
  /** Where webhooks go (the game server's /payments/callback/fedapay). */
  webhookUrl = "";
  /** While true every API request is refused with 503, as an outage would. */
  down = false;
  /** Milliseconds the answer to a request waits, by route ("POST /v1/transactions/:id/token"). */
  readonly delays = new Map<string, number>();
  /** Error answers given in place of the real one, by route (FedaPay refusing a request). */
  readonly refusals = new Map<string, { status: number; body: unknown }>();
  /** Webhooks sent, with the game server's answer. */
  readonly webhooks: { body: string; status: number }[] = [];
  private nextId = 1000;
  private readonly tokens = new Map<string, number>();
  private server?: HttpsServer;
  private checkout?: Server;
  apiBase = "";
  /** The checkout page's address (plain HTTP, as a browser under test opens it without a certificate). */
  checkoutBase = "";
  caFile = "";

  constructor(private readonly options: StandInOptions) {}

  async start(): Promise<this> {
    const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
      keyType: "ec",
      curve: "P-256",
      algorithm: "sha256",
      extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
    });
    this.caFile = join(this.options.dir, "fedapay-stand-in.pem");
    writeFileSync(this.caFile, pems.cert);
    this.server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => void this.api(req, res));
    this.checkout = createHttpServer((req, res) => void this.page(req, res));
    await Promise.all([
      new Promise<void>((r) => this.server!.listen(0, "127.0.0.1", r)),
      new Promise<void>((r) => this.checkout!.listen(0, "127.0.0.1", r)),
    ]);
    this.apiBase = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.checkoutBase = `http://127.0.0.1:${(this.checkout.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    this.checkout?.closeAllConnections();
    await Promise.all([
      new Promise((r) => this.server?.close(r)),
      new Promise((r) => this.checkout?.close(r)),
    ]);
  }

  /** Requests seen to a method and path ("POST /v1/transactions"). */
  seen(line: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === line);
  }

  transactionByReference(reference: string): Obj | undefined {
    return [...this.transactions.values()].find((t) => t.merchant_reference === reference);
  }

  /** Sets what the API says of a payment, as FedaPay's back office would. */
  setTransaction(id: number, change: Obj): Obj {
    const t = this.transactions.get(id);
    if (!t) throw new Error(`no transaction ${id}`);
    Object.assign(t, change, { updated_at: new Date().toISOString() });
    if (change.status === "approved") t.approved_at = t.updated_at;
    return t;
  }

  setPayout(id: number, change: Obj): Obj {
    const p = this.payouts.get(id);
    if (!p) throw new Error(`no payout ${id}`);
    Object.assign(p, change, { updated_at: new Date().toISOString() });
    return p;
  }

  /** The event FedaPay sends on a change of one of its objects. */
  event(name: string, entity: Obj): string {
    return JSON.stringify({
      klass: "v1/event",
      id: this.nextId++,
      name,
      object: name.split(".")[0],
      object_id: entity.id,
      entity,
      created_at: new Date().toISOString(),
    });
  }

  /** Sends a webhook, signed as FedaPay signs (or with another header); gives the answer's status. */
  async sendWebhook(body: string, header = signWebhook(body, this.options.webhookSecret)): Promise<number> {
    const res = await fetch(this.webhookUrl, {
      method: "POST",
      headers: { "content-type": "application/json", "x-fedapay-signature": header },
      body,
    });
    await res.text();
    this.webhooks.push({ body, status: res.status });
    return res.status;
  }

  private async api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await new Promise<string>((resolve) => {
      let b = "";
      req.setEncoding("utf8");
      req.on("data", (c: string) => {
        b += c;
      });
      req.on("end", () => resolve(b));
    });
    const url = new URL(req.url ?? "/", this.apiBase);
    let body: unknown = raw;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {}
    const seen: SeenRequest = {
      method: req.method ?? "",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    };
    this.requests.push(seen);
    const route = `${seen.method} ${seen.path.replace(/\/\d+(?=\/|$)/, "/:id")}`;
    const idInPath = Number(/\/(\d+)(?:\/|$)/.exec(seen.path)?.[1]);
    const reply = async (status: number, answer: unknown) => {
      const wait = this.delays.get(route) ?? 0;
      if (wait) await new Promise((r) => setTimeout(r, wait));
      if (res.destroyed) return;
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(answer));
    };
    if (this.down) return reply(503, { message: "Service Unavailable" });
    const refusal = this.refusals.get(route);
    if (refusal) return reply(refusal.status, refusal.body);
    if (req.headers.authorization !== `Bearer ${this.options.secretKey}`)
      return reply(401, { message: "Unauthenticated." });
    const b = (body ?? {}) as Obj;
    const withCurrency = (o: Obj) => (seen.query.include?.includes("currency") ? { currency: XOF, ...o } : o);
    const now = new Date().toISOString();
    if (seen.method === "POST" && seen.path === "/v1/transactions") {
      const id = this.nextId++;
      const t: Obj = {
        klass: "v1/transaction",
        id,
        reference: `trx-${id}`,
        amount: b.amount,
        description: b.description,
        callback_url: b.callback_url,
        status: "pending",
        customer_id: 1,
        currency_id: (b.currency as Obj | undefined)?.iso === "XOF" ? 1 : 2,
        mode: b.mode ?? null,
        merchant_reference: b.merchant_reference ?? null,
        created_at: now,
        updated_at: now,
        approved_at: null,
      };
      this.transactions.set(id, t);
      return reply(201, { "v1/transaction": t });
    }
    if (route === "POST /v1/transactions/:id/token") {
      if (!this.transactions.has(idInPath)) return reply(404, { message: "Transaction not found" });
      const token = randomBytes(16).toString("hex");
      this.tokens.set(token, idInPath);
      return reply(200, { token, url: `${this.checkoutBase}/checkout/${token}` });
    }
    if (route === "GET /v1/transactions/:id") {
      const t = this.transactions.get(idInPath);
      if (!t) return reply(404, { message: "Transaction not found" });
      return reply(200, { "v1/transaction": withCurrency(t) });
    }
    if (seen.method === "GET" && seen.path === "/v1/transactions")
      return reply(200, this.page_("transactions", this.transactions, seen, withCurrency));
    if (seen.method === "POST" && seen.path === "/v1/payouts") {
      const id = this.nextId++;
      const p: Obj = {
        klass: "v1/payout",
        id,
        reference: `po-${id}`,
        amount: b.amount,
        status: "pending",
        customer_id: 1,
        currency_id: (b.currency as Obj | undefined)?.iso === "XOF" ? 1 : 2,
        mode: b.mode ?? null,
        merchant_reference: b.merchant_reference ?? null,
        last_error_code: null,
        last_error_message: null,
        created_at: now,
        updated_at: now,
        scheduled_at: null,
        sent_at: null,
        failed_at: null,
      };
      this.payouts.set(id, p);
      return reply(201, { "v1/payout": p });
    }
    if (seen.method === "PUT" && seen.path === "/v1/payouts/start") {
      const started: Obj[] = [];
      for (const item of (b.payouts as Obj[] | undefined) ?? []) {
        const p = this.payouts.get(Number(item.id));
        if (p?.status !== "pending") return reply(400, { message: "Payout cannot be started" });
        started.push(Object.assign(p, { status: "started", started_at: now, updated_at: now }));
      }
      return reply(200, { "v1/payouts": started });
    }
    if (route === "GET /v1/payouts/:id") {
      const p = this.payouts.get(idInPath);
      if (!p) return reply(404, { message: "Payout not found" });
      return reply(200, { "v1/payout": withCurrency(p) });
    }
    if (seen.method === "GET" && seen.path === "/v1/payouts")
      return reply(200, this.page_("payouts", this.payouts, seen, withCurrency));
    return reply(404, { message: "Not found" });
  }

  private page_(key: string, all: Map<number, Obj>, seen: SeenRequest, shape: (o: Obj) => Obj): Obj {
    const perPage = Number(seen.query.per_page ?? 25);
    const page = Number(seen.query.page ?? 1);
    const items = [...all.values()].reverse();
    const total = Math.max(1, Math.ceil(items.length / perPage));
    return {
      [`v1/${key}`]: items.slice((page - 1) * perPage, page * perPage).map(shape),
      meta: {
        current_page: page,
        next_page: page < total ? page + 1 : null,
        per_page: perPage,
        total_pages: total,
        total_count: items.length,
      },
    };
  }

  /** The checkout page: "Payer" approves the payment, "Refuser" declines it; then back to the shop. */
  private async page(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", this.checkoutBase);
    const id = this.tokens.get(url.pathname.replace(/^\/checkout\//, ""));
    const t = id === undefined ? undefined : this.transactions.get(id);
    if (!t) return void res.writeHead(404).end("unknown payment");
    if (req.method === "POST") {
      const form = await new Promise<URLSearchParams>((resolve) => {
        let b = "";
        req.setEncoding("utf8");
        req.on("data", (c: string) => {
          b += c;
        });
        req.on("end", () => resolve(new URLSearchParams(b)));
      });
      const status = form.get("action") === "pay" ? "approved" : "declined";
      this.setTransaction(id!, { status });
      await this.sendWebhook(this.event(`transaction.${status}`, t)).catch(() => {});
      res.writeHead(303, { location: `${t.callback_url}?id=${id}&status=${status}` }).end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>FedaPay (bac à sable local)</title></head><body>
<h1>Paiement de ${Number(t.amount)} FCFA</h1>
<form method="post"><button name="action" value="pay">Payer</button> <button name="action" value="refuse">Refuser</button></form>
</body></html>`);
  }
}
