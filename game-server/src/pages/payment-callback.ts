// Where payment providers send their word on a payment: POST /payments/callback/<provider>. Only a
// callback whose signature is the provider's ends a deposit (payments/callbacks.ts).

import type { IncomingMessage, ServerResponse } from "node:http";
import { receiveCallback } from "../payments/callbacks.ts";
import { paymentProvider } from "../payments/index.ts";
import { type PageContext, registerRoute, send } from "./router.ts";

export const CALLBACK_PATH = "/payments/callback/";
const MAX_BODY = 8 * 1024;

function readBody(req: IncomingMessage): Promise<string | undefined> {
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
    req.on("end", () => resolve(body));
    req.on("error", reject);
  });
}

function reply(res: ServerResponse, ctx: PageContext, status: number, text: string): void {
  send(res, ctx, status, "text/plain; charset=utf-8", text, { "cache-control": "no-store" });
}

registerRoute("POST", CALLBACK_PATH, async (req, res, ctx) => {
  const provider = paymentProvider(ctx.settings, ctx.store);
  if (!provider || ctx.url.pathname !== `${CALLBACK_PATH}${provider.name}`)
    return reply(res, ctx, 404, "no such provider");
  const body = await readBody(req);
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
