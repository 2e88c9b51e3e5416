// "config" (the configuration rows the app reads at start) and "zrv" (the current app version).

import { PAGE_PATHS } from "../pages/paths.ts";
import { verificationAddress } from "../pages/verification-links.ts";
import { paymentRoutes } from "../payments/index.ts";
import type { Settings } from "../settings.ts";
import { json, ok, refuse, registerCommands } from "./registry.ts";

export const CONFIG_TEXTS = {
  unknownApp: "Application non reconnue.",
} as const;

export interface PaymentService {
  /** Method number the app sends with "deposit" and "account". */
  method: number;
  /** Configuration row holding the service's settings. */
  row: number;
  name: string;
  currency: "FCFA" | "USD" | "BTC";
  deposits: boolean;
  withdrawals: boolean;
  /** XOF for one unit of the service's currency. */
  depositRate: number;
  withdrawalRate: number;
  /** Bounds of one amount, in the service's currency. */
  min: string;
  max: string;
}

export const PAYMENT_SERVICES: readonly PaymentService[] = [
  mobile(1, 1, "OrangeMoney"),
  mobile(2, 2, "MoovMoney"),
  usd(3, 4, "Paypal"),
  {
    method: 4,
    row: 5,
    name: "Bitcoin",
    currency: "BTC",
    deposits: true,
    withdrawals: true,
    depositRate: 60_000_000,
    withdrawalRate: 60_000_000,
    min: "0.00001",
    max: "0.05",
  },
  usd(5, 6, "Payeer"),
  usd(6, 3, "Perfect Money"),
  { ...mobile(7, 7, "Visa"), min: "1000" },
  mobile(8, 8, "XOFF"),
];

function mobile(method: number, row: number, name: string): PaymentService {
  return {
    method,
    row,
    name,
    currency: "FCFA",
    deposits: true,
    withdrawals: true,
    depositRate: 1,
    withdrawalRate: 1,
    min: "200",
    max: "1000000",
  };
}

function usd(method: number, row: number, name: string): PaymentService {
  return {
    method,
    row,
    name,
    currency: "USD",
    deposits: true,
    withdrawals: true,
    depositRate: 600,
    withdrawalRate: 600,
    min: "1",
    max: "2000",
  };
}

export function paymentService(method: number): PaymentService | undefined {
  return PAYMENT_SERVICES.find((s) => s.method === method);
}

/** The six fields of a payment service's row, joined by "_". */
export function paymentRow(s: PaymentService): string {
  return [
    s.deposits ? "1" : "0",
    s.withdrawals ? "1" : "0",
    s.depositRate,
    s.withdrawalRate,
    s.min,
    s.max,
  ].join("_");
}

export const TREND_PRICE = 500;
export const BET_FEE = 50;
export const SURCHARGE_DIVISOR = 100;
export const SEND_DELAY_MS = 150;

/**
 * The rows 0 to 20, in order, as [name, value]. The verification page's address is signed for the
 * installation node that asks (`uid`), so that the page knows who opens it.
 */
export function configRows(settings: Settings, uid = ""): [string, string][] {
  const web = settings.publicUrl.replace(/\/+$/, "");
  const byRow = new Map(PAYMENT_SERVICES.map((s) => [s.row, s]));
  // A service that no provider takes is switched off both ways.
  const routes = paymentRoutes(settings);
  const payment = (row: number): [string, string] => {
    const s = byRow.get(row)!;
    const on = routes.has(s.method);
    return [s.name, paymentRow({ ...s, deposits: s.deposits && on, withdrawals: s.withdrawals && on })];
  };
  return [
    ["home_picture", `${web}${PAGE_PATHS.homePicture}`],
    payment(1),
    payment(2),
    payment(3),
    payment(4),
    payment(5),
    payment(6),
    payment(7),
    payment(8),
    ["unused", ""],
    ["verification_page", verificationAddress(settings, uid)],
    ["update_host", settings.publicHttpsHost],
    ["update_path", PAGE_PATHS.update.replace(/^\//, "")],
    ["help_page", `${web}${PAGE_PATHS.help}`],
    ["papers_host", settings.publicHttpsHost],
    ["home_picture_source", "web"],
    ["trend_price", String(TREND_PRICE)],
    ["bet_fee", String(BET_FEE)],
    ["surcharge_divisor", String(SURCHARGE_DIVISOR)],
    ["send_delay", String(SEND_DELAY_MS)],
    ["papers_prefix", `${web}${PAGE_PATHS.viewer}`],
  ];
}

registerCommands({
  config: {
    fields: ["guard"],
    reads: true,
    handler: (ctx) => {
      if (ctx.fields.guard !== ctx.settings.guard) return refuse(CONFIG_TEXTS.unknownApp);
      return json(
        configRows(ctx.settings, ctx.uid).map(([name, value], i) => ({
          id: String(i + 1),
          config_name: name,
          config_value: value,
        })),
      );
    },
  },
  zrv: { fields: ["i"], reads: true, handler: (ctx) => ok(ctx.settings.appVersion) },
});
