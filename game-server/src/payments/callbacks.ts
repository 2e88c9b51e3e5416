// A provider's word on a payment: checked (its signature), then the deposit it names is ended once.

import { endDeposit } from "../commands/money.ts";
import { repos } from "../race/game.ts";
import type { Store } from "../store/store.ts";
import type { PaymentCallback, PaymentProvider } from "./provider.ts";

export type CallbackResult = "ended" | "already ended" | "unknown payment" | "refused";

export async function receiveCallback(
  store: Store,
  provider: PaymentProvider,
  callback: PaymentCallback,
  now: number,
  log: (line: string) => void,
): Promise<CallbackResult> {
  const verified = provider.verifyCallback(callback);
  if (!verified) {
    log(`payment callback refused: its signature is not the ${provider.name}'s`);
    return "refused";
  }
  const t = await repos(store).money.byTokenHash(verified.reference);
  if (t?.kind !== "deposit") return "unknown payment";
  if (!(await endDeposit(store, t.id, verified.outcome === "paid", now))) return "already ended";
  log(`deposit ${t.id} ${verified.outcome} (${provider.name})`);
  return "ended";
}
