// Which payment provider takes each payment service, and whether the simulator may run at all.
//
// GAME_PAYMENT_SERVICES names, per method number, a provider and its channel; without it every
// service goes to GAME_PAYMENT_PROVIDER. A service that no provider takes is switched off in the
// configuration rows the app reads (commands/config.ts). Providers reached through an API (FedaPay)
// take FCFA services only: the amounts they are given are francs.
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
import type { ApiProvider } from "./api-provider.ts";
import { FedaPayProvider } from "./fedapay.ts";
import type { PaymentProvider } from "./provider.ts";
import { PaymentSimulator } from "./simulator.ts";

export interface ServiceRoute {
  provider: string;
  channel: string;
}

export type ApiProviderFactory = (settings: Settings) => ApiProvider;
const apiFactories = new Map<string, ApiProviderFactory>();

/** Adds a provider reached through its API that GAME_PAYMENT_SERVICES can name. */
export function registerApiProvider(name: string, factory: ApiProviderFactory): void {
  if (apiFactories.has(name)) throw new Error(`payment provider "${name}" is registered twice`);
  apiFactories.set(name, factory);
}

registerApiProvider(
  "fedapay",
  (s) =>
    new FedaPayProvider({
      secretKey: s.fedapaySecretKey,
      webhookSecret: s.fedapayWebhookSecret,
      environment: s.fedapayEnvironment,
      apiBase: s.fedapayApiBase,
      caFile: s.fedapayCaFile,
      timeoutMs: s.paymentTimeoutMs,
    }),
);

/** Services whose amounts are francs, the only ones a provider of the API may take. */
const FRANC_METHODS = new Set([1, 2, 7, 8]);

/** The provider and channel of each payment service (method number) the settings switch on. */
export function paymentRoutes(settings: Settings): Map<number, ServiceRoute> {
  const routes = new Map<number, ServiceRoute>();
  if (settings.paymentServices.trim() === "") {
    if (settings.paymentProvider === "simulator" && settings.paymentSimulator === "off") return routes;
    for (let m = 1; m <= 8; m++) {
      if (apiFactories.has(settings.paymentProvider) && !FRANC_METHODS.has(m)) continue;
      routes.set(m, { provider: settings.paymentProvider, channel: "" });
    }
    return routes;
  }
  for (const part of settings.paymentServices.split(",")) {
    const m = /^\s*([1-8])\s*=\s*([a-z0-9_-]+)(?::([A-Za-z0-9_-]+))?\s*$/.exec(part);
    if (!m)
      throw new Error(
        `GAME_PAYMENT_SERVICES: "${part.trim()}" is not method=provider[:channel] (e.g. 1=fedapay:orange_ci)`,
      );
    const method = Number(m[1]);
    if (routes.has(method)) throw new Error(`GAME_PAYMENT_SERVICES names method ${method} twice`);
    if (m[2] === "simulator" && settings.paymentSimulator === "off") continue;
    routes.set(method, { provider: m[2], channel: m[3] ?? "" });
  }
  return routes;
}

/** The route of one payment service, undefined when it is switched off. */
export function routeOf(settings: Settings, method: number): ServiceRoute | undefined {
  return paymentRoutes(settings).get(method);
}

const apiProviders = new WeakMap<Settings, Map<string, ApiProvider>>();

/** The provider of the API named `name` under these settings (made once per settings). */
export function apiProvider(settings: Settings, name: string): ApiProvider | undefined {
  const factory = apiFactories.get(name);
  if (!factory) return undefined;
  const made = apiProviders.get(settings) ?? new Map<string, ApiProvider>();
  apiProviders.set(settings, made);
  const provider = made.get(name) ?? factory(settings);
  made.set(name, provider);
  return provider;
}

/** Every provider of the API some service is routed to. */
export function usedApiProviders(settings: Settings): ApiProvider[] {
  const names = new Set([...paymentRoutes(settings).values()].map((r) => r.provider));
  return [...names].flatMap((n) => apiProvider(settings, n) ?? []);
}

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
  const known = [...factories.keys(), ...apiFactories.keys()];
  if (!known.includes(settings.paymentProvider)) {
    throw new Error(
      `GAME_PAYMENT_PROVIDER names no payment provider: "${settings.paymentProvider}" (known: ${known.join(", ")})`,
    );
  }
  const routes = paymentRoutes(settings);
  for (const [method, route] of routes) {
    if (!known.includes(route.provider))
      throw new Error(
        `GAME_PAYMENT_SERVICES names no payment provider for method ${method}: "${route.provider}" (known: ${known.join(", ")})`,
      );
    if (apiFactories.has(route.provider)) {
      if (!FRANC_METHODS.has(method))
        throw new Error(
          `GAME_PAYMENT_SERVICES: ${route.provider} takes amounts in FCFA, and method ${method} is not in FCFA`,
        );
      // Made now, so that a missing key stops the start rather than the first deposit.
      apiProvider(settings, route.provider);
    }
  }
  const simulated = [...routes.values()].some((r) => r.provider === "simulator");
  if (simulated && settings.paymentSimulator === "auto" && !isOnThisMachine(settings.publicUrl)) {
    throw new Error(
      `the payment simulator credits deposits without any payment, and the pages' address ${settings.publicUrl} ` +
        "is not on this machine: choose a real provider (GAME_PAYMENT_PROVIDER), turn deposits off " +
        "(GAME_PAYMENT_SIMULATOR=off), or run the simulator anyway (GAME_PAYMENT_SIMULATOR=on)",
    );
  }
}

/**
 * The provider of the settings whose callbacks the game server checks itself (the simulator);
 * undefined when no service goes to it.
 */
export function paymentProvider(settings: Settings, store: Store): PaymentProvider | undefined {
  const names = new Set([...paymentRoutes(settings).values()].map((r) => r.provider));
  const name = [...names].find((n) => factories.has(n));
  return name ? factories.get(name)?.(settings, store) : undefined;
}
