// The confirmation screen's resend countdown: one tick a second over the global `resendWait`.

/** The remaining time as the resend control shows it: 599 → "09 : 59s", 65 → "01 : 5s", 7 → "00 : 7s". */
export function countdownText(seconds: number): string {
  if (seconds >= 60) return `0${Math.floor(seconds / 60)} : ${seconds % 60}s`;
  return `00 : ${seconds}s`;
}

/**
 * One tick over `resendWait`: at 1 or less the countdown is over (text null, the wait unchanged);
 * otherwise one second less and the text of what is left.
 */
export function countdownTick(resendWait: number): { resendWait: number; text: string | null } {
  if (resendWait <= 1) return { resendWait, text: null };
  const left = resendWait - 1;
  return { resendWait: left, text: countdownText(left) };
}

/** The countdown's start: the player's `wtTime` when it is a whole number of seconds above 0, else 0. */
export function initialResendWait(wtTime: unknown): number {
  const n = typeof wtTime === "number" ? wtTime : typeof wtTime === "string" ? Number(wtTime.trim()) : NaN;
  return Number.isInteger(n) && n > 0 ? n : 0;
}
