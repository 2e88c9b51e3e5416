// The books against each payment provider of the API for a period: every difference found, one row
// each, for the terminal's `reconcile` and the console's books page.

import { usedApiProviders } from "../payments/index.ts";
import { differenceLine, reconcile } from "../payments/reconcile.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import { SharedRefusal } from "./refusal.ts";

export const DAY_MS = 86_400_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A day ("2027-01-02", from its start, UTC) or a moment ("2027-01-02T10:00:00Z"). */
function moment(text: string, what: "from" | "to"): number {
  const t = DAY.test(text) ? Date.parse(`${text}T00:00:00Z`) : Date.parse(text);
  if (Number.isNaN(t))
    throw new SharedRefusal(
      `${what === "from" ? "Le début" : "La fin"} de la période : un jour (2027-01-02) ou un instant (2027-01-02T10:00:00Z).`,
      `${what} must be a day (2027-01-02) or a moment (2027-01-02T10:00:00Z)`,
    );
  return t;
}

/** The period from `from` (a day ago when not given) to `to` (now, or the end of the day it names). */
export function period(from: string | undefined, to: string | undefined, now: number) {
  const start = from === undefined ? now - DAY_MS : moment(from, "from");
  const end = to === undefined ? now : DAY.test(to) ? moment(to, "to") + DAY_MS : moment(to, "to");
  if (end <= start)
    throw new SharedRefusal("La période finit avant de commencer.", "the period ends before it starts");
  return { from: start, to: end };
}

export async function reconcilePeriod(store: Store, settings: Settings, from: number, to: number) {
  const providers = usedApiProviders(settings);
  const rows = [];
  for (const provider of providers)
    for (const d of await reconcile(store, provider, from, to))
      rows.push({ provider: provider.name, ...d, line: `${provider.name}: ${differenceLine(d)}` });
  return { from, to, providers: providers.map((p) => p.name), rows };
}
