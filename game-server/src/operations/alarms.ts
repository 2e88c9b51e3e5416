// The abuse alarms for the operator: the server-wide figures of the last hour against their
// thresholds, and the alarms raised in the last day.

import { alarmFigures } from "../commands/limits.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";

export const ALARM_SPAN_MS = 24 * 60 * 60 * 1000;

export async function alarms(store: Store, settings: Settings, now: number) {
  return {
    figures: await alarmFigures({ store, settings, clock: { now: () => now } }),
    raised: (await store.limits.events("alarm", now - ALARM_SPAN_MS)).map((a) => ({ at: a.at, key: a.key })),
  };
}

/** How many alarms were raised in the last day. */
export const alarmsRaised = async (store: Store, now: number) =>
  (await store.limits.events("alarm", now - ALARM_SPAN_MS)).length;
