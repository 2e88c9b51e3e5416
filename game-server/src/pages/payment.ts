// The payment simulator's page of a deposit: its address carries the payment's secret token; the
// player "pays" (the deposit succeeds and the balance is credited, without any money moving) or
// cancels. Either goes as a signed callback through the same check as a real provider's. The page
// says on its face that it is a simulator; payments/index.ts decides where it may run.

import type { IncomingMessage } from "node:http";
import { paymentService } from "../commands/config.ts";
import { depositForToken } from "../commands/money.ts";
import { receiveCallback } from "../payments/callbacks.ts";
import { paymentProvider } from "../payments/index.ts";
import { PaymentSimulator, SIMULATOR_PATH } from "../payments/simulator.ts";
import type { Transaction } from "../store/money.ts";
import { esc, page } from "./html.ts";
import { type PageContext, registerRoute, sendHtml } from "./router.ts";

export const PAYMENT_TEXTS = {
  title: "Paiement (simulateur)",
  simulator:
    "Simulateur de paiement : aucun argent n'est débité ni versé. Cette page sert aux essais du produit, jamais à de vrais joueurs.",
  unknown: "Ce paiement est introuvable.",
  pending: "Confirmez-vous ce paiement ?",
  confirm: "Payer",
  cancel: "Annuler",
  paid: "Paiement effectué : votre solde a été crédité. Vous pouvez revenir à l'application.",
  cancelled: "Paiement annulé.",
} as const;

const MAX_BODY = 1024;

const PAYMENT_PATH = SIMULATOR_PATH;

function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  return new Promise((resolve, reject) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > MAX_BODY) {
        resolve(undefined);
        req.destroy();
      }
    });
    req.on("end", () => resolve(new URLSearchParams(body)));
    req.on("error", reject);
  });
}

function tokenOf(ctx: PageContext): string {
  return ctx.url.pathname.slice(PAYMENT_PATH.length);
}

function describe(t: Transaction): string {
  const service = paymentService(t.method);
  const currency = service?.currency ?? "";
  return `<p class="notice" role="note"><strong>${esc(PAYMENT_TEXTS.simulator)}</strong></p>
<div class="card">
<p>${esc(service?.name ?? "")} : <strong>${esc(t.foreignAmount)} ${esc(currency)}</strong></p>
<p class="muted">Crédit sur votre compte : ${t.amount} FCFA</p>
</div>`;
}

function statusPage(t: Transaction): string {
  if (t.sts === "1")
    return page(PAYMENT_TEXTS.title, `${describe(t)}<p class="ok">${esc(PAYMENT_TEXTS.paid)}</p>`);
  if (t.sts === "2") return page(PAYMENT_TEXTS.title, `${describe(t)}<p>${esc(PAYMENT_TEXTS.cancelled)}</p>`);
  const button = (action: string, label: string) =>
    `<button class="button" type="submit" name="action" value="${action}">${esc(label)}</button>`;
  return page(
    PAYMENT_TEXTS.title,
    `${describe(t)}<p>${esc(PAYMENT_TEXTS.pending)}</p>
<form method="post">${button("confirm", PAYMENT_TEXTS.confirm)} ${button("cancel", PAYMENT_TEXTS.cancel)}</form>`,
  );
}

const unknown = () => page(PAYMENT_TEXTS.title, `<p>${esc(PAYMENT_TEXTS.unknown)}</p>`);

/** The simulator of the settings, or undefined when it is not the provider (its page is then gone). */
function simulator(ctx: PageContext): PaymentSimulator | undefined {
  const provider = paymentProvider(ctx.settings, ctx.store);
  return provider instanceof PaymentSimulator ? provider : undefined;
}

registerRoute("GET", PAYMENT_PATH, async (_req, res, ctx) => {
  const t = simulator(ctx) && (await depositForToken(ctx.store, tokenOf(ctx)));
  sendHtml(res, ctx, t ? 200 : 404, t ? statusPage(t) : unknown());
});

registerRoute("POST", PAYMENT_PATH, async (req, res, ctx) => {
  const provider = simulator(ctx);
  const t = provider && (await depositForToken(ctx.store, tokenOf(ctx)));
  if (!provider || !t) return sendHtml(res, ctx, 404, unknown());
  const form = await readForm(req);
  const action = form?.get("action");
  if (action !== "confirm" && action !== "cancel") return sendHtml(res, ctx, 400, statusPage(t));
  const callback = provider.callbackFor(tokenOf(ctx), action === "confirm" ? "paid" : "cancelled");
  await receiveCallback(ctx.store, provider, callback, ctx.clock.now(), ctx.log);
  sendHtml(res, ctx, 200, statusPage((await depositForToken(ctx.store, tokenOf(ctx)))!));
});
