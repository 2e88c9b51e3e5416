// The home screen follows the current race while it is shown. It listens to the game server's board
// mark (boardMark.ts), which the server rewrites when the race as the board shows it changes, and asks
// for the race ("runners") once for each new mark, after a short random delay so that the open apps do
// not all ask in the same second. The first mark heard is compared with the one the board was last
// asked under: a race that moved while home was covered, or between the start's "runners" and the
// listen, is asked for at once. A game server that keeps no mark, or a listen refused, leaves the
// watch asking once a minute. Never while the page is hidden or another request is under way.
// When the race moved (closed, paused, reopened, a new race), the sync asks at once: outcomes come with
// a race's end, and the results with its settlement. The sync's own periodic ticks are held to one a
// minute meanwhile, so that a player waiting for an outcome on the home screen costs about what the
// sync alone cost.

import { textOf } from "../model/records";
import { state } from "../model/state";
import { followConnection } from "../platform/connection";
import { type Watch, watchValue } from "../platform/hosting";
import { bridgeFree } from "./background";
import { BOARD_MARK_PATH, markHeard, markKept, markLost, markNews, markNow, markUnknown } from "./boardMark";
import { refreshResults } from "./liveRecords";
import { refreshRunners } from "./runners";
import { setBoardWatched, syncData } from "./sync";

export const boardWatchOptions = {
  /** Between two "runners" when the game server keeps no mark (ms). */
  pollMs: 60_000,
  /** The longest random delay before asking for a race whose mark changed (ms). */
  spreadMs: 3_000,
  /** After an ask that got no answer, while the mark still says the board is behind (ms). */
  retryMs: 20_000,
  /** How long home, shown again, waits for the mark before asking anyway (ms). */
  firstMarkMs: 3_000,
  /** How often a due ask held back (page hidden, request under way) looks again (ms). */
  lookMs: 2_000,
};

const watch = { lastAsked: 0 };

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

const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

/**
 * Starts following the race; gives the function that stops it (when home is covered or left).
 * `revealed`: home is shown again, over pages that went: the race is asked for at once unless the
 * mark says the board is as it was.
 */
export function startBoardWatch({ revealed = false } = {}): () => void {
  const o = boardWatchOptions;
  setBoardWatched(true);
  // From now on a lost connection is known before the player's next money action.
  followConnection();
  let stopped = false;
  let first = true;
  let busy = false;
  let due: { at: number; timer: ReturnType<typeof setTimeout> } | null = null;
  if (!revealed) {
    // Home drawn anew, after the start asked for the race: the first mark heard asks again.
    watch.lastAsked = Date.now();
    markUnknown();
  }

  const askIn = (ms: number) => {
    if (stopped) return;
    if (ms <= 0) {
      if (due) clearTimeout(due.timer);
      ask();
      return;
    }
    const at = Date.now() + ms;
    if (due && due.at <= at) return;
    if (due) clearTimeout(due.timer);
    due = { at, timer: setTimeout(ask, ms) };
  };
  const spread = () => Math.floor(Math.random() * o.spreadMs);
  function ask() {
    due = null;
    if (stopped) return;
    if (busy || state.bridgeBusy || hidden()) {
      askIn(o.lookMs);
      return;
    }
    busy = true;
    const heardBefore = markNow();
    void refreshBoard().finally(() => {
      busy = false;
      // Still behind: a mark came while asking (ask again soon), or the ask got no answer (later).
      if (markNews()) askIn(markNow() !== heardBefore ? spread() : o.retryMs);
    });
  }

  const heard = (value: unknown) => {
    const wasFirst = first;
    first = false;
    markHeard(value);
    if (markKept()) {
      if (markNews()) askIn(wasFirst ? 0 : spread());
      else if (wasFirst && due) {
        // Shown again with the race as it was: nothing to ask.
        clearTimeout(due.timer);
        due = null;
      }
    } else if (wasFirst && revealed) askIn(0);
  };
  let listen: Watch | null = null;
  const refused = () => {
    listen = null;
    markLost();
    if (first && revealed) askIn(0);
    first = false;
  };
  try {
    listen = watchValue(BOARD_MARK_PATH, heard, refused);
  } catch {
    // The hosting clients are not started: the watch asks as a game server without a mark needs.
    refused();
  }
  // Home shown again asks at once, unless the mark, heard in time, says the race is as it was.
  if (revealed && first) askIn(o.firstMarkMs);

  // Without a mark, the race is asked for once a minute.
  const poll = globalThis.setInterval(() => {
    if (markKept() && listen?.active) return;
    if (Date.now() - watch.lastAsked >= o.pollMs) askIn(0);
  }, o.lookMs);

  return () => {
    stopped = true;
    globalThis.clearInterval(poll);
    if (due) clearTimeout(due.timer);
    due = null;
    listen?.stop();
    markLost();
    setBoardWatched(false);
  };
}
