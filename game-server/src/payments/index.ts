// Which payment provider takes the deposits, and whether the simulator may run at all.
//
// The simulator credits a deposit to whoever presses "Payer": right on a machine where the product is
// tried, wrong anywhere players can reach it. So it runs only when the address of the pages
// (GAME_PUBLIC_URL) is on this machine, unless GAME_PAYMENT_SIMULATOR=on says to run it anyway; the
// game server refuses to start otherwise, and GAME_PAYMENT_SIMULATOR=off turns deposits off.

import { createHmac } from "node:crypto";
import os from "node:os";
import { repos } from "../race/game.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import type { PaymentProvider } from "./provider.ts";
import { PaymentSimulator } from "./simulator.ts";

export type ProviderFactory = (settings: Settings, store: Store) => PaymentProvider;

const factories = new Map<string, ProviderFactory>();

/** Adds a provider that GAME_PAYMENT_PROVIDER can name. */
export function registerPaymentProvider(name: string, factory: ProviderFactory): void {
  if (factories.has(name)) throw new Error(`payment provider "${name}" is registered twice`);
  factories.set(name, factory);
}

registerPaymentProvider(
  "simulator",
  (settings, store) =>
    new PaymentSimulator(
      createHmac("sha256", settings.linkSecret).update("payment simulator callbacks").digest(),
      () => settings.publicUrl,
      async (reference) => {
        const t = await repos(store).money.byTokenHash(reference);
        if (t?.kind !== "deposit") return "unknown";
        return t.sts === "1" ? "paid" : t.sts === "2" ? "cancelled" : "pending";
      },
    ),
);

/** Whether a URL's host is this machine: localhost, a loopback address or one of its own addresses. */
export function isOnThisMachine(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.replace(/^\[|\]$/g, "").toLowerCase();
  } catch {
    return false;
  }
  if (host === "localhost" || host.endsWith(".localhost") || host === "::1" || /^127\./.test(host))
    return true;
  return Object.values(os.networkInterfaces()).some((list) =>
    list?.some((i) => i.address.toLowerCase() === host),
  );
}

/** Refuses settings under which deposits could be credited without a payment, or name no provider. */
export function checkPaymentSettings(settings: Settings): void {
  if (!factories.has(settings.paymentProvider)) {
    throw new Error(
      `GAME_PAYMENT_PROVIDER names no payment provider: "${settings.paymentProvider}" (known: ${[...factories.keys()].join(", ")})`,
    );
  }
  if (
    settings.paymentProvider === "simulator" &&
    settings.paymentSimulator === "auto" &&
    !isOnThisMachine(settings.publicUrl)
  ) {
    throw new Error(
      `the payment simulator credits deposits without any payment, and the pages' address ${settings.publicUrl} ` +
        "is not on this machine: choose a real provider (GAME_PAYMENT_PROVIDER), turn deposits off " +
        "(GAME_PAYMENT_SIMULATOR=off), or run the simulator anyway (GAME_PAYMENT_SIMULATOR=on)",
    );
  }
}

/** The provider of the settings; undefined when deposits are off. */
export function paymentProvider(settings: Settings, store: Store): PaymentProvider | undefined {
  if (settings.paymentProvider === "simulator" && settings.paymentSimulator === "off") return undefined;
  const factory = factories.get(settings.paymentProvider);
  return factory?.(settings, store);
}
