// What the outside may ask of the providers of the API, bounded: each provider's webhooks and the
// player's return from its payment page share one rate bound per provider and process.

import { RateBound } from "./rate.ts";

/** Longest webhook body taken (the provider's events are a few kilobytes). */
export const MAX_WEBHOOK_BODY = 64 * 1024;

const bounds = new Map<string, RateBound>();

/** Whether one more request of `provider` may be taken now. */
export function takeRequest(provider: string, perSecond: number, now: number): boolean {
  let bound = bounds.get(provider);
  if (!bound) {
    bound = new RateBound(perSecond, now);
    bounds.set(provider, bound);
  }
  return bound.take(now);
}
