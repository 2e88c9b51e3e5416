// When the game server asks a provider again about a payment it has no news of: soon at first, then
// less and less often, and never later than the moment the payment expires.

/** The first look, half a minute after the payment was made. */
export const FIRST_CHECK_MS = 30_000;
/** The longest wait between two looks. */
export const LONGEST_CHECK_MS = 10 * 60_000;

/** When to look again after `checks` looks, from `now`; capped at `expiresAt` when one is given. */
export function nextCheck(now: number, checks: number, expiresAt: number | null): number {
  const wait = Math.min(FIRST_CHECK_MS * 2 ** Math.min(checks, 20), LONGEST_CHECK_MS);
  return expiresAt === null ? now + wait : Math.min(now + wait, Math.max(expiresAt, now));
}
