// Live sync of the held bets and transactions: a periodic "sync_data" poll while a bet awaits its
// outcome (or once after a balance refresh), whose rows are written into the held records in place.
// Also the three changes of those lists after a player's action. Nothing here redraws: screens show
// the new values when they next render.
import type { NavigatorHandle } from "../app/navigator";
import { state } from "../app/state";
import { toast } from "../platform/toast";
import { bridgeSend } from "./bridge";
import { type Json, parseSync, textOf } from "./records";
import { type PeriodicTimer, setInterval } from "./timers";

/** The `rt` of a bet still awaiting its outcome. */
export const PENDING_BET = "En cours...";
export const RETRY_MESSAGE = "Veuillez reéssayer plutard.";

const playerId = () => textOf(state.userData[0]?.id);

let syncTimer: PeriodicTimer | null = null;

/**
 * Starts the periodic sync, once per process. Later calls start nothing while it runs; but the sync
 * shares the stop signal of every periodic timer, which the start-up screen gives again after a new
 * login in the same process: a home screen drawn after that keeps (or starts again) the one sync, so
 * that outcomes keep arriving.
 */
export function startDataSyncProcess(): void {
  if (state.syncStarted) {
    if (syncTimer === null) return;
    if (syncTimer.active) {
      if (state.currentPage === "") state.currentPage = "sync";
      return;
    }
  }
  state.syncStarted = true;
  state.currentPage = "sync";
  syncTimer = setInterval(syncData, state.syncDelay);
}

/** One sync tick. Returns at once; the answer is applied when it comes. */
export function syncData(): void {
  state.syncNeeded = state.parsedBets.some((b) => b.rt === PENDING_BET);
  if (!state.syncNeeded && !state.balanceRefreshed) return;
  void bridgeSend("sync_data", { id: playerId() }).then((answer) => {
    state.balanceRefreshed = false;
    if (answer === false) return;
    const [status, payload = ""] = answer.split("_____");
    if (status !== "200") return;
    const rows = parseSync(payload);
    if (rows === null) return;
    state.syncRows = rows;
    for (const row of rows) {
      // Equality of values as sent: the number 12 and the text "12" are different keys.
      if (row.s === "b") {
        for (const bet of state.parsedBets) if (bet.id === row.i) bet.rt = row.v;
      } else if (row.s === "t") {
        for (const t of state.parsedHistory) if (t.tid === row.i) t.sts = row.v;
      }
    }
  });
}

/** Runs a tick at once unless the sync is already asking. */
function syncNow(): void {
  if (state.syncNeeded) return;
  state.syncNeeded = true;
  syncData();
}

/** After a successful "play": the new bet goes first in `parsedBets`, a tick runs, "/mybets" opens. */
export function updateBetsEntry(nav: NavigatorHandle): void {
  const bet = state.parsedNewBets[0];
  if (bet) state.parsedBets.unshift({ ...bet });
  syncNow();
  void nav.pushNamed("/mybets");
}

/**
 * After a deposit or a withdrawal: the new transaction (without its payment link) goes first in
 * `parsedHistory` and a tick runs; with `redirect`, "/hist" opens.
 */
export function updateTransactionsEntry(nav: NavigatorHandle, redirect = true): void {
  const t = state.parsedNewHistory[0];
  if (t) state.parsedHistory.unshift({ ...t, l: "" });
  syncNow();
  if (redirect) void nav.pushNamed("/hist");
}

export type DeleteCommand = "delete_bet" | "delete_transaction";

/**
 * Asks the server to delete the bet (or transaction) at `index`; on "200" removes it from its list and
 * shows the list again through a new push of "/" + `routeName`.
 */
export function deleteEntry(
  index: number,
  nav: NavigatorHandle,
  routeName: "mybets" | "hist",
  command: DeleteCommand,
): void {
  state.inSubPage = false;
  const held = (): { id: unknown; tid?: unknown }[] =>
    command === "delete_bet" ? state.parsedBets : state.parsedHistory;
  const entry = held()[index];
  if (!entry) return;
  const eid = textOf((command === "delete_bet" ? entry.id : entry.tid) as Json);
  void bridgeSend(command, { id: playerId(), eid }).then((answer) => {
    if (answer === false) return;
    if (answer.split("_____")[0] !== "200") {
      toast(RETRY_MESSAGE);
      return;
    }
    // The record asked about, wherever it now stands in the list held now.
    const list = held();
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    void nav.pushNamed(`/${routeName}`);
  });
}
