// Where a provider's payment page sends the player back: GET /payments/return/<provider>?id=… . The
// page reads the payment back from the provider (never from the address, which anyone can type), so
// that a paid deposit is credited as soon as the player is back, and says where it stands.

import { alarmLog } from "../payments/checks.ts";
import { checkDeposit } from "../payments/deposits.ts";
import { usedApiProviders } from "../payments/index.ts";
import { takeRequest } from "../payments/surface.ts";
import { repos } from "../race/game.ts";
import { esc, page } from "./html.ts";
import { PAGE_PATHS } from "./paths.ts";
import { registerRoute, sendHtml } from "./router.ts";

export const RETURN_TEXTS = {
  title: "Paiement",
  paid: "Paiement confirmé : votre solde a été crédité. Vous pouvez revenir à l'application.",
  pending:
    "Votre paiement est en cours de vérification : votre solde sera crédité dès qu'il sera confirmé. Vous pouvez revenir à l'application.",
  ended:
    "Ce paiement n'a pas abouti : aucun montant n'a été débité ni crédité. Vous pouvez revenir à l'application.",
} as const;

registerRoute("GET", `${PAGE_PATHS.paymentReturn}/`, async (_req, res, ctx) => {
  const name = ctx.url.pathname.slice(PAGE_PATHS.paymentReturn.length + 1);
  const provider = usedApiProviders(ctx.settings).find((p) => p.name === name);
  const show = (status: number, text: string) =>
    sendHtml(res, ctx, status, page(RETURN_TEXTS.title, `<p>${esc(text)}</p>`));
  if (!provider) return show(404, RETURN_TEXTS.ended);
  const id = ctx.url.searchParams.get("id") ?? "";
  const { payments } = repos(ctx.store);
  let payment = /^\d{1,18}$/.test(id) ? await payments.byProviderId(provider.name, id) : undefined;
  if (payment?.direction !== "in") return show(200, RETURN_TEXTS.pending);
  if (
    (payment.state === "open" || payment.state === "creating") &&
    takeRequest(provider.name, ctx.settings.webhooksPerSecond, ctx.clock.now())
  ) {
    try {
      await checkDeposit(ctx.store, provider, payment, ctx.clock.now(), alarmLog(ctx.log));
    } catch (err) {
      ctx.log(
        `return page: ${provider.name} could not be asked: ${err instanceof Error ? err.message : err}`,
      );
    }
    payment = (await payments.byTransaction(payment.transactionId))!;
  }
  if (payment.state === "paid") return show(200, RETURN_TEXTS.paid);
  if (payment.state === "open" || payment.state === "creating") return show(200, RETURN_TEXTS.pending);
  return show(200, RETURN_TEXTS.ended);
});
