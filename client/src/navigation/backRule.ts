// What the system back button does. The rule sees the two flags the screen on top set when it was
// drawn and the time of the last back press outside a sub-page; it says what to do and what the flags
// and that time become. `App` applies the outcome (navigator, toast, leaving the app).

export interface BackFlags {
  inSubPage: boolean;
  backToHome: boolean;
}

/**
 * - "pop": not consumed: the navigator pops its top page.
 * - "home": push "/first" through the navigator held in `guardContext`.
 * - "exit": leave the app.
 * - "toast": show "Appuyer une seconde fois pour sortir".
 */
export type BackAction = "pop" | "home" | "exit" | "toast";

export interface BackOutcome extends BackFlags {
  action: BackAction;
  timeBackPressed: number;
}

/** A second press outside a sub-page sooner than this (ms) after the previous one leaves the app. */
export const EXIT_WINDOW_MS = 2000;

export const EXIT_HINT = "Appuyer une seconde fois pour sortir";

/** The back rule. `now` and `timeBackPressed` are milliseconds on the same clock. */
export function backRule(flags: BackFlags, now: number, timeBackPressed: number): BackOutcome {
  if (flags.inSubPage) {
    if (flags.backToHome) return { action: "home", inSubPage: false, backToHome: false, timeBackPressed };
    return { action: "pop", inSubPage: false, backToHome: false, timeBackPressed };
  }
  const elapsed = now - timeBackPressed;
  return {
    action: elapsed < EXIT_WINDOW_MS ? "exit" : "toast",
    inSubPage: false,
    backToHome: flags.backToHome,
    timeBackPressed: now,
  };
}
