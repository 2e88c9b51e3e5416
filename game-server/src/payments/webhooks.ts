// A provider's webhook: taken only when its signature is the provider's and fresh, and then only as
// "look at this payment": where the payment stands is read from the provider's API, never from the
// webhook's body, and applied through the same guarded steps as the schedule's looks.

import type { IncomingHttpHeaders } from "node:http";
import { repos } from "../race/game.ts";
import type { Store } from "../store/store.ts";
import type { ApiProvider } from "./api-provider.ts";
import { applyDeposit, type Log } from "./deposits.ts";
import { advancePayout, type Notify } from "./payouts.ts";

/** refused: not signed by the provider; retry: the provider could not be asked (it sends again). */
export type WebhookResult = "done" | "unknown payment" | "refused" | "retry";

export async function receiveWebhook(
  store: Store,
  provider: ApiProvider,
  headers: IncomingHttpHeaders,
  body: string,
  now: number,
  timeoutMs: number,
  log: Log,
  notify: Notify,
): Promise<WebhookResult> {
  const subject = provider.webhookSubject(headers, body, now);
  if (!subject) {
    log(`webhook refused: its signature is not ${provider.name}'s, or is too old`);
    return "refused";
  }
  const { payments } = repos(store);
  try {
    if (subject.kind === "deposit") {
      const seen = await provider.fetchDeposit(subject.id);
      const payment =
        (await payments.byProviderId(provider.name, seen.id)) ??
        (seen.reference ? await payments.byReference(seen.reference) : undefined);
      if (payment?.direction !== "in") return "unknown payment";
      await applyDeposit(store, payment, seen, now, log);
      return "done";
    }
    const payment = await payments.byProviderId(provider.name, subject.id);
    if (payment?.direction !== "out") return "unknown payment";
    await advancePayout(store, provider, payment, now, timeoutMs, log, notify);
    return "done";
  } catch (err) {
    log(
      `webhook of ${provider.name}: the provider could not be asked: ${err instanceof Error ? err.message : err}`,
    );
    return "retry";
  }
}
