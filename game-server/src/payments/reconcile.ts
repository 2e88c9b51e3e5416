// The books against the provider, for a period: every payment the provider holds against what the
// store says of it, and the other way round. Each difference names the payment by our reference and,
// where there is one, by the provider's id and our transaction.

import { repos } from "../race/game.ts";
import type { ProviderPayment } from "../store/provider-payments.ts";
import type { Store } from "../store/store.ts";
import type { ApiProvider, ProviderDeposit, ProviderPayout } from "./api-provider.ts";

export type DifferenceKind =
  | "paid at the provider, not credited"
  | "credited, not paid at the provider"
  | "amount differs"
  | "payout sent twice"
  | "paid out, not in the books"
  | "paid out and given back"
  | "in the books as paid out, not paid";

export interface Difference {
  kind: DifferenceKind;
  reference: string;
  transactionId: number | null;
  providerIds: string[];
  detail: string;
}

const sentStatuses = new Set(["sending", "sent"]);

export async function reconcile(
  store: Store,
  provider: ApiProvider,
  from: number,
  to: number,
): Promise<Difference[]> {
  const { payments } = repos(store);
  const out: Difference[] = [];
  const add = (
    kind: DifferenceKind,
    reference: string,
    ours: ProviderPayment | undefined,
    ids: string[],
    detail: string,
  ) => out.push({ kind, reference, transactionId: ours?.transactionId ?? null, providerIds: ids, detail });

  const [deposits, payouts] = await Promise.all([
    provider.listDeposits(from, to),
    provider.listPayouts(from, to),
  ]);
  const ours = await payments.between(provider.name, from, to);
  const oursOf = async (reference: string) =>
    ours.find((p) => p.reference === reference) ??
    (reference ? await payments.byReference(reference) : undefined);

  const depositsById = new Map<string, ProviderDeposit>(deposits.map((d) => [d.id, d]));
  for (const d of deposits.filter((x) => x.status === "approved")) {
    const p = await oursOf(d.reference);
    if (p?.direction !== "in")
      add(
        "paid at the provider, not credited",
        d.reference,
        undefined,
        [d.id],
        `${d.amount} ${d.currency}, no deposit`,
      );
    else if (d.amount !== p.amount || d.currency !== p.currency)
      add(
        "amount differs",
        d.reference,
        p,
        [d.id],
        `provider ${d.amount} ${d.currency}, books ${p.amount} ${p.currency}`,
      );
    else if (p.state !== "paid")
      add(
        "paid at the provider, not credited",
        d.reference,
        p,
        [d.id],
        `${d.amount} ${d.currency}, deposit ${p.state}`,
      );
  }
  for (const p of ours.filter((x) => x.direction === "in" && x.state === "paid")) {
    const d =
      p.providerId === null
        ? undefined
        : (depositsById.get(p.providerId) ?? (await provider.fetchDeposit(p.providerId)));
    if (d?.status !== "approved")
      add(
        "credited, not paid at the provider",
        p.reference,
        p,
        d ? [d.id] : [],
        `provider ${d?.status ?? "has no payment"}`,
      );
  }

  const byReference = new Map<string, ProviderPayout[]>();
  for (const x of payouts) byReference.set(x.reference, [...(byReference.get(x.reference) ?? []), x]);
  const payoutsById = new Map<string, ProviderPayout>(payouts.map((x) => [x.id, x]));
  for (const [reference, list] of byReference) {
    const sent = list.filter((x) => sentStatuses.has(x.status));
    if (sent.length === 0) continue;
    const p = await oursOf(reference);
    const ids = sent.map((x) => x.id);
    if (sent.length > 1)
      add("payout sent twice", reference, p, ids, `${sent.length} payouts under one reference`);
    if (p?.direction !== "out") {
      add("paid out, not in the books", reference, undefined, ids, `${sent[0].amount} ${sent[0].currency}`);
      continue;
    }
    if (sent.some((x) => x.amount !== p.amount || x.currency !== p.currency))
      add(
        "amount differs",
        reference,
        p,
        ids,
        `provider ${sent[0].amount} ${sent[0].currency}, books ${p.amount} ${p.currency}`,
      );
    if (p.state === "failed" || p.state === "rejected")
      add("paid out and given back", reference, p, ids, `withdrawal ${p.state}, its amount given back`);
  }
  for (const p of ours.filter((x) => x.direction === "out" && x.state === "paid")) {
    const x =
      p.providerId === null
        ? undefined
        : (payoutsById.get(p.providerId) ?? (await provider.fetchPayout(p.providerId)));
    if (x?.status !== "sent")
      add(
        "in the books as paid out, not paid",
        p.reference,
        p,
        x ? [x.id] : [],
        `provider ${x?.status ?? "has no payout"}`,
      );
  }
  return out;
}

/** One line of a difference, for the operator. */
export function differenceLine(d: Difference): string {
  const where = [
    d.transactionId === null ? "" : `transaction ${d.transactionId}`,
    d.providerIds.length ? `provider ${d.providerIds.join(", ")}` : "",
  ]
    .filter(Boolean)
    .join(", ");
  return `${d.kind}: ${d.reference || "(no reference)"}${where ? ` (${where})` : ""}: ${d.detail}`;
}
