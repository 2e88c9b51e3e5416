// The home screen follows the current race while it is shown: the race is asked for again ("runners")
// every 20 s while the player is using the app (a touch or a key in the last two minutes, or a bet
// awaiting its outcome), every 60 s otherwise, and never while the page is hidden or another request
// is under way. When the race moved (closed, paused, reopened, a new race), the sync asks at once:
// outcomes come with a race's end, and the results with its settlement. The sync's own periodic ticks
// are held to one a minute meanwhile, so that a player waiting for an outcome on the home screen costs
// about what the sync alone cost.

import { textOf } from "../model/records";
import { state } from "../model/state";
import { followConnection } from "../platform/connection";
import { bridgeFree } from "./background";
import { refreshResults } from "./liveRecords";
import { refreshRunners } from "./runners";
import { PENDING_BET, setBoardWatched, syncData } from "./sync";

/** Between two "runners" while the player uses the app, and while idle (ms). */
export const WATCH_ACTIVE_MS = 20_000;
export const WATCH_IDLE_MS = 60_000;
/** How long after a touch or a key the player counts as using the app (ms). */
export const ACTIVE_WINDOW_MS = 120_000;
/** How often the watch looks whether a request is due (ms); looking costs nothing. */
const LOOK_MS = 2_000;

const watch = { lastAsked: 0, lastActivity: 0 };

const noteActivity = () => {
  watch.lastActivity = Date.now();
};

/** The period in force now. */
export function watchPeriod(now = Date.now()): number {
  const active =
    now - watch.lastActivity < ACTIVE_WINDOW_MS || state.parsedBets.some((b) => b.rt === PENDING_BET);
  return active ? WATCH_ACTIVE_MS : WATCH_IDLE_MS;
}

/**
 * Asks for the race now; when it moved, the sync asks at once (bets may have settled) and, for a new
 * race, the results too. Gives whether the board changed. Used by the watch and the pull to refresh.
 */
export async function refreshBoard(): Promise<boolean> {
  watch.lastAsked = Date.now();
  const before = textOf(state.parsedRunners[0]?.ty ?? null);
  if (!(await refreshRunners())) return false;
  // A race that closed or gave way to another may have been settled.
  if (await bridgeFree()) syncData(true, true);
  if (textOf(state.parsedRunners[0]?.ty ?? null) !== before) void refreshResults();
  return true;
}

/** Starts following the race; gives the function that stops it (when home is covered or left). */
export function startBoardWatch(): () => void {
  setBoardWatched(true);
  // From now on a lost connection is known before the player's next money action.
  followConnection();
  // Being shown counts as being used: the first minutes on home follow the race closely.
  noteActivity();
  watch.lastAsked = Date.now();
  const events = ["pointerdown", "keydown"] as const;
  if (typeof window !== "undefined") for (const e of events) window.addEventListener(e, noteActivity, true);
  let busy = false;
  const timer = globalThis.setInterval(() => {
    if (busy || state.bridgeBusy) return;
    if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
    if (Date.now() - watch.lastAsked < watchPeriod()) return;
    busy = true;
    void refreshBoard().finally(() => {
      busy = false;
    });
  }, LOOK_MS);
  return () => {
    globalThis.clearInterval(timer);
    setBoardWatched(false);
    if (typeof window !== "undefined")
      for (const e of events) window.removeEventListener(e, noteActivity, true);
  };
}
