// The records the live sync cannot carry itself, fetched again with the commands the loading screen
// uses for their first page: a settled bet's gain and delete flag ("bets"), a transaction the app does
// not hold yet, such as an operator's credit or a charge ("transact"), and the published results
// ("results"). Each asks only when the bridge is free, and has the screens draw again on a change.
import { recordsChanged } from "../model/changes";
import { type BetsModel, type Json, parseBets, parseHist, parseResults, textOf } from "../model/records";
import { state } from "../model/state";
import { toast } from "../platform/toast";
import { bridgeFree } from "./background";
import { bridgeSend } from "./bridge";

const WON = "Gagné";
const REFUNDED = "Remboursé";

/** The short notice of the outcomes just learnt; null when there is nothing to say (only losses). */
export function outcomeNotice(bets: readonly Pick<BetsModel, "rt" | "w2">[]): string | null {
  const sum = (rt: string) =>
    bets.filter((b) => b.rt === rt).reduce((total, b) => total + (Number(textOf(b.w2)) || 0), 0);
  const won = bets.filter((b) => b.rt === WON).length;
  const refunded = bets.filter((b) => b.rt === REFUNDED).length;
  const parts: string[] = [];
  if (won > 0) parts.push(`Vous avez gagné ${sum(WON)} XOF !`);
  if (refunded > 0)
    parts.push(
      refunded === 1 ? `Pari remboursé : ${sum(REFUNDED)} XOF.` : `Paris remboursés : ${sum(REFUNDED)} XOF.`,
    );
  return parts.length === 0 ? null : parts.join(" ");
}

/** The payload of a "200" answer to an app's own request, or null. */
async function ask(command: string, fields: Record<string, string>): Promise<string | null> {
  if (!(await bridgeFree())) return null;
  const answer = await bridgeSend(command, fields);
  if (answer === false) return null;
  const [status, payload = ""] = answer.split("_____");
  return status === "200" ? payload : null;
}

const firstPage = () => ({ id: textOf(state.userData[0]?.id), offset: "0", old_table: "" });

/**
 * The bets `settled` (ids as sent) have an outcome: the newest bets are fetched again, the held ones
 * take their gain and delete flag, and the player reads what was won or refunded.
 */
export async function refreshSettledBets(settled: readonly Json[]): Promise<void> {
  const payload = await ask("bets", firstPage());
  const page = payload === null ? null : parseBets(payload);
  if (page !== null) {
    for (const fresh of page)
      for (const held of state.parsedBets) if (held.id === fresh.id) Object.assign(held, fresh);
    recordsChanged();
  }
  const notice = outcomeNotice(state.parsedBets.filter((b) => settled.includes(b.id)));
  if (notice !== null) toast(notice, "long");
}

let transactionsStale = false;

/**
 * A charge was just made (a trend generation, a paid paper): the list of transactions is fetched again
 * when it is next shown, rather than now, when a request of the app's own would hold up the player's
 * next tap.
 */
export function markTransactionsStale(): void {
  transactionsStale = true;
}

/** Fetches the newest transactions if a charge was made since they were last fetched. */
export async function refreshTransactionsIfStale(): Promise<void> {
  if (!transactionsStale) return;
  await refreshNewTransactions();
}

/**
 * Transactions the app does not hold (a credit, a charge made by the server): the newest page is
 * fetched again; those not held go first in the list, and the held ones take their status.
 */
export async function refreshNewTransactions(): Promise<void> {
  const payload = await ask("transact", firstPage());
  const page = payload === null ? null : parseHist(payload);
  if (page === null) return;
  transactionsStale = false;
  const fresh = page
    .filter((t) => !state.parsedHistory.some((h) => h.tid === t.tid))
    .map((t) => ({ ...t, l: "" }));
  for (const t of page) for (const held of state.parsedHistory) if (held.tid === t.tid) held.sts = t.sts;
  state.parsedHistory = [...fresh, ...state.parsedHistory];
  recordsChanged();
}

/** The published results, asked for again (a race was settled). */
export async function refreshResults(): Promise<void> {
  const payload = await ask("results", { i: "1" });
  const list = payload === null ? null : parseResults(payload);
  if (list === null) return;
  state.parsedResults = list;
  recordsChanged();
}
