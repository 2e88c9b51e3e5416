// Where payment providers send their word on a payment: POST /payments/callback/<provider>. The
// simulator's callbacks end a deposit once their signature checks (payments/callbacks.ts); a
// provider of the API is taken only signed, bounded in size and rate, and its webhook only makes the
// game server read the payment back from the provider (payments/webhooks.ts).

import type { IncomingMessage, ServerResponse } from "node:http";
import { receiveCallback } from "../payments/callbacks.ts";
import { alarmLog, smsNotify } from "../payments/checks.ts";
import { paymentProvider, usedApiProviders } from "../payments/index.ts";
import { MAX_WEBHOOK_BODY, takeRequest } from "../payments/surface.ts";
import { receiveWebhook } from "../payments/webhooks.ts";
import { smsFromSettings } from "../sms/from-settings.ts";
import { type PageContext, registerRoute, send } from "./router.ts";

export const CALLBACK_PATH = "/payments/callback/";
const MAX_SIMULATOR_BODY = 8 * 1024;

function readBody(req: IncomingMessage, max: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > max) {
      resolve(undefined);
      req.resume();
      return;
    }
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > max) {
        resolve(undefined);
        req.destroy();
      }
    });
    req.on("end", () => resolve(body));
    req.on("error", reject);
  });
}

function reply(res: ServerResponse, ctx: PageContext, status: number, text: string): void {
  send(res, ctx, status, "text/plain; charset=utf-8", text, { "cache-control": "no-store" });
}

registerRoute("POST", CALLBACK_PATH, async (req, res, ctx) => {
  const name = ctx.url.pathname.slice(CALLBACK_PATH.length);
  const api = usedApiProviders(ctx.settings).find((p) => p.name === name);
  if (api) {
    if (!takeRequest(api.name, ctx.settings.webhooksPerSecond, ctx.clock.now()))
      return reply(res, ctx, 429, "too many requests");
    const body = await readBody(req, MAX_WEBHOOK_BODY);
    if (body === undefined) return reply(res, ctx, 413, "too long");
    const result = await receiveWebhook(
      ctx.store,
      api,
      req.headers,
      body,
      ctx.clock.now(),
      ctx.settings.paymentTimeoutMs,
      alarmLog(ctx.log),
      smsNotify(ctx.store, ctx.sms ?? smsFromSettings(ctx.settings, ctx.log), ctx.log),
    );
    if (result === "refused") return reply(res, ctx, 401, "bad signature");
    if (result === "retry") return reply(res, ctx, 503, "try again later");
    return reply(res, ctx, 200, "ok");
  }
  const provider = paymentProvider(ctx.settings, ctx.store);
  if (!provider || name !== provider.name) return reply(res, ctx, 404, "no such provider");
  const body = await readBody(req, MAX_SIMULATOR_BODY);
  if (body === undefined) return reply(res, ctx, 413, "too long");
  const result = await receiveCallback(
    ctx.store,
    provider,
    { headers: req.headers, body },
    ctx.clock.now(),
    ctx.log,
  );
  if (result === "refused") return reply(res, ctx, 401, "bad signature");
  if (result === "unknown payment") return reply(res, ctx, 404, "unknown payment");
  reply(res, ctx, 200, "ok");
});
