// Live sync of the held bets and transactions: a periodic "sync_data" poll while a bet awaits its
// outcome or a transaction is in progress (or once after a balance refresh), whose rows are written
// into the held records in place. When a row changed a record, the balance is asked for again (an
// outcome or a payment moves money) and the screens showing records draw again; a bet that got its
// outcome is fetched again for its gain and delete flag (and the player told of a win or a refund),
// with the results; a transaction the app does not hold (a credit, a charge) is fetched into the list.
// While the home screen follows the race (boardWatch.ts), which asks the sync at once when the race
// moves, the periodic ticks ask at most once a minute; with nothing awaited, a tick asks every five
// minutes while the app is shown. Also the three changes of those lists after a player's action.

import { recordsChanged } from "../model/changes";
import type { NavigatorHandle } from "../model/navigatorHandle";
import { type Json, parseIntText, parseSync, textOf } from "../model/records";
import { state } from "../model/state";
import { toast } from "../platform/toast";
import { bridgeFree } from "./background";
import { bridgeSend } from "./bridge";
import { refreshNewTransactions, refreshResults, refreshSettledBets } from "./liveRecords";
import { sendMoneyAction } from "./moneyActions";
import { type PeriodicTimer, setInterval } from "./timers";

/** The `rt` of a bet still awaiting its outcome. */
export const PENDING_BET = "En cours...";
/** The `sts` of a transaction still in progress. */
export const PENDING_TRANSACTION = "0";
export const RETRY_MESSAGE = "Veuillez reéssayer plutard.";

const playerId = () => textOf(state.userData[0]?.id);

let syncTimer: PeriodicTimer | null = null;

/** While the board is followed, the periodic ticks ask at most this often (ms). */
export const WATCHED_SYNC_MS = 60_000;
/**
 * With nothing awaited, a tick still asks this often while the app is shown (ms), so that an
 * operator's credit or a movement the app did not make reaches the list and the balance.
 */
export const IDLE_SYNC_MS = 300_000;
const shown = () => typeof document === "undefined" || document.visibilityState !== "hidden";
const pacing = { boardWatched: false, lastAsked: 0 };
/**
 * Transactions of sync rows that the list did not hold, already fetched for once: one older than the
 * pages held (still in progress) is not asked for again at every tick.
 */
const sought = new Set<Json>();

/** The home screen follows the race (or stopped following it): the periodic ticks slow down. */
export function setBoardWatched(flag: boolean): void {
  pacing.boardWatched = flag;
}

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
  pacing.lastAsked = Date.now();
  syncTimer = setInterval(() => {
    const since = Date.now() - pacing.lastAsked;
    // A race that moves is seen by the board's own requests, which ask the sync at once.
    if (pacing.boardWatched && since < WATCHED_SYNC_MS) return;
    syncData(true, since >= IDLE_SYNC_MS && shown());
  }, state.syncDelay);
}

/**
 * One sync tick. Returns at once; the answer is applied when it comes. A transaction in progress makes
 * the periodic ticks ask; the tick run at once after a new transaction does not (the server has just
 * answered with it, in progress).
 */
export function syncData(forTransactions = true, always = false): void {
  state.syncNeeded =
    state.parsedBets.some((b) => b.rt === PENDING_BET) ||
    (forTransactions && state.parsedHistory.some((t) => t.sts === PENDING_TRANSACTION));
  if (!state.syncNeeded && !state.balanceRefreshed && !always) return;
  pacing.lastAsked = Date.now();
  void bridgeSend("sync_data", { id: playerId() }).then((answer) => {
    state.balanceRefreshed = false;
    if (answer === false) return;
    const [status, payload = ""] = answer.split("_____");
    if (status !== "200") return;
    const rows = parseSync(payload);
    if (rows === null) return;
    state.syncRows = rows;
    let changed = false;
    const settled: Json[] = [];
    let unknownTransaction = false;
    for (const row of rows) {
      // Equality of values as sent: the number 12 and the text "12" are different keys.
      if (row.s === "b") {
        for (const bet of state.parsedBets)
          if (bet.id === row.i && bet.rt !== row.v) {
            if (bet.rt === PENDING_BET) settled.push(bet.id);
            bet.rt = row.v;
            changed = true;
          }
      } else if (row.s === "t") {
        let held = false;
        for (const t of state.parsedHistory)
          if (t.tid === row.i) {
            held = true;
            if (t.sts !== row.v) {
              t.sts = row.v;
              changed = true;
            }
          }
        if (!held && !sought.has(row.i)) {
          sought.add(row.i);
          unknownTransaction = true;
        }
      }
    }
    if (!changed && !unknownTransaction) return;
    if (changed) recordsChanged();
    void (async () => {
      if (settled.length > 0) {
        await refreshSettledBets(settled);
        await refreshResults();
      }
      if (unknownTransaction) await refreshNewTransactions();
      await askBalance();
    })();
  });
}

/**
 * Asks the server for the player's balance ("update_balance") and, when it answers "200" with a whole
 * number, stores it and has the screens draw again. Gives whether the balance was stored.
 */
export async function askBalance(): Promise<boolean> {
  const user = state.userData[0];
  if (!user) return false;
  if (!(await bridgeFree())) return false;
  const answer = await bridgeSend("update_balance", { id: textOf(user.id) });
  if (answer === false) return false;
  const [status, value = ""] = answer.split("_____");
  const balance = status === "200" ? parseIntText(value) : null;
  if (balance === null) return false;
  user.balance = balance;
  recordsChanged();
  return true;
}

/** Runs a tick at once unless the sync is already asking. */
function syncNow(): void {
  if (state.syncNeeded) return;
  state.syncNeeded = true;
  syncData(false);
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
  void sendMoneyAction(command, { id: playerId(), eid }).then((answer) => {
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
