// The work that runs beside the game server for the providers of the API: the payments without news
// are looked up when due (deposits until they end or expire, payouts until they are paid or failed),
// and the books are reconciled with each provider on a schedule, an alarm logged on any difference.

import type { LogFields } from "../log.ts";
import { repos } from "../race/game.ts";
import { registerService } from "../services.ts";
import type { Settings } from "../settings.ts";
import type { SmsSender } from "../sms/sender.ts";
import type { Store } from "../store/store.ts";
import { checkDeposit, type Log } from "./deposits.ts";
import { apiProvider, paymentRoutes, usedApiProviders } from "./index.ts";
import { advancePayout, type Notify } from "./payouts.ts";
import { differenceLine, reconcile } from "./reconcile.ts";
import { nextCheck } from "./schedule.ts";

/** How many due payments one round looks up. */
const ROUND = 50;
/** How far back the scheduled reconciliation looks. */
export const RECONCILE_SPAN_MS = 2 * 86_400_000;

/** A log whose "ALARM" lines go out at level error, where the operator's alerting looks. */
export function alarmLog(log: (message: string, fields?: LogFields) => void): Log {
  return (line) => log(line, line.startsWith("ALARM") ? { level: "error" } : undefined);
}

export function smsNotify(store: Store, sms: SmsSender, log: Log): Notify {
  return async (playerId, text) => {
    const player = await store.players.byId(playerId);
    if (!player) return;
    try {
      await sms.send(`${player.dialCode}${player.number}`, text);
    } catch (err) {
      log(`player ${playerId} could not be told by SMS: ${err instanceof Error ? err.message : err}`);
    }
  };
}

/** Looks up every payment due at `now`; gives how many were looked up. */
export async function runDueChecks(
  store: Store,
  settings: Settings,
  now: number,
  log: Log,
  notify: Notify,
): Promise<number> {
  const { payments } = repos(store);
  const due = await payments.due(now, ROUND);
  for (const p of due) {
    const provider = apiProvider(settings, p.provider);
    if (!provider) continue;
    try {
      if (p.direction === "in") await checkDeposit(store, provider, p, now, log);
      else await advancePayout(store, provider, p, now, settings.paymentTimeoutMs, log, notify);
    } catch (err) {
      log(
        `payment ${p.transactionId}: ${p.provider} could not be asked: ${err instanceof Error ? err.message : err}`,
      );
      await payments.scheduleCheck(p.transactionId, nextCheck(now, p.checks + 1, p.expiresAt), now);
    }
  }
  return due.length;
}

/** Reconciles the books with every provider in use over the last two days; gives the differences. */
export async function reconcileNow(store: Store, settings: Settings, now: number, log: Log): Promise<number> {
  let found = 0;
  for (const provider of usedApiProviders(settings)) {
    try {
      const differences = await reconcile(store, provider, now - RECONCILE_SPAN_MS, now);
      for (const d of differences) log(`ALARM reconcile ${provider.name}: ${differenceLine(d)}`);
      found += differences.length;
    } catch (err) {
      log(`ALARM reconcile ${provider.name} could not run: ${err instanceof Error ? err.message : err}`);
      found += 1;
    }
  }
  return found;
}

registerService("payment checks", (ctx) => {
  const routes = [...paymentRoutes(ctx.settings)].map(
    ([method, r]) => `${method} ${r.provider}${r.channel ? ` (${r.channel})` : ""}`,
  );
  ctx.log(`payment services: ${routes.length ? routes.join(", ") : "none"}`);
  if (usedApiProviders(ctx.settings).length === 0) return undefined;
  const notify = smsNotify(ctx.store, ctx.sms, ctx.log);
  const alarm = alarmLog(ctx.log);
  let current: Promise<unknown> = Promise.resolve();
  let busy = false;
  const once = (work: () => Promise<unknown>) => {
    if (busy) return;
    busy = true;
    current = work()
      .catch((err) =>
        ctx.log(`payment checks: ${err instanceof Error ? err.message : err}`, { level: "error" }),
      )
      .finally(() => {
        busy = false;
      });
  };
  const checks = setInterval(
    () => once(() => runDueChecks(ctx.store, ctx.settings, ctx.clock.now(), alarm, notify)),
    ctx.settings.paymentCheckMs,
  );
  const reconciling =
    ctx.settings.reconcileMinutes > 0
      ? setInterval(
          () => once(() => reconcileNow(ctx.store, ctx.settings, ctx.clock.now(), alarm)),
          ctx.settings.reconcileMinutes * 60_000,
        )
      : undefined;
  return {
    async stop() {
      clearInterval(checks);
      if (reconciling) clearInterval(reconciling);
      await current;
    },
  };
});
