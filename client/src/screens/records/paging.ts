// Paging to older bets and transactions: when the list is scrolled to its bottom end, the next older
// page is asked for with the number of entries held as offset, and appended. A page shorter than 5
// closes paging for the rest of the run; then a player with an imported account is offered the link to
// the older records kept outside the app.
import { useRef } from "react";
import { type BetsModel, type HistoryModel, parseBets, parseHist, textOf } from "../../model/records";
import { state, useRedraw } from "../../model/state";
import type { NavigatorHandle } from "../../navigation/navigator";
import { toast } from "../../platform/toast";
import { bridgeSend } from "../../server/bridge";
import { openBrowser } from "../../server/links";

/** A full page holds this many entries; a shorter one is the last. */
export const PAGE_SIZE = 5;
export const NOT_IMPORTED = "not_imported";
export const NO_OLDER_MESSAGE = "Aucun historique plus ancien.";

interface PagedList<T> {
  command: "bets" | "transact";
  /** The suffix of the imported account address: "&s=b" bets, "&s=h" transactions. */
  suffix: string;
  held(): T[];
  replace(list: T[]): void;
  parse(payload: string): T[] | null;
  canLoadMore(): boolean;
  /** The last page has arrived; `imported` says whether the player has an imported account. */
  close(imported: boolean): void;
}

export const betsPaging: PagedList<BetsModel> = {
  command: "bets",
  suffix: "&s=b",
  held: () => state.parsedBets,
  replace: (list) => {
    state.parsedBets = list;
  },
  parse: parseBets,
  canLoadMore: () => state.betsCanLoadMore,
  close: (imported) => {
    state.betsCanLoadMore = false;
    if (imported) state.showOlderBets = true;
  },
};

export const historyPaging: PagedList<HistoryModel> = {
  command: "transact",
  suffix: "&s=h",
  held: () => state.parsedHistory,
  replace: (list) => {
    state.parsedHistory = list;
  },
  parse: parseHist,
  canLoadMore: () => state.historyCanLoadMore,
  close: (imported) => {
    state.historyCanLoadMore = false;
    if (imported) state.showOlderHistory = true;
  },
};

const importedLink = () => textOf(state.userData[0]?.imported_link ?? null);
/** The player has an account imported from the old system, whose page holds their older records. */
export const hasImportedAccount = () => {
  const link = state.userData[0]?.imported_link;
  return link !== null && link !== undefined && link !== NOT_IMPORTED;
};

/**
 * The list screen's paging: `waiting` while a page is asked for, and `loadMoreEntries`, which asks for
 * the next older page unless one is already on its way or paging is closed.
 */
export function useOlderPages<T>(list: PagedList<T>) {
  const redraw = useRedraw();
  const waiting = useRef(false);
  const wait = (flag: boolean) => {
    waiting.current = flag;
    redraw();
  };
  const loadMoreEntries = () => {
    if (waiting.current || !list.canLoadMore()) return;
    wait(true);
    const fields = { id: textOf(state.userData[0]?.id), offset: String(list.held().length) };
    void bridgeSend(list.command, fields).then((answer) => {
      wait(false);
      if (answer === false) return;
      const [status, payload = ""] = answer.split("_____");
      if (status !== "200") return;
      const page = list.parse(payload);
      if (page === null) return;
      if (page.length < PAGE_SIZE) list.close(hasImportedAccount());
      if (page.length > 0) list.replace([...list.held(), ...page]);
      redraw();
    });
  };
  return { waiting: waiting.current, loadMoreEntries };
}

/**
 * The "Voir plus anciens" button's action: the imported account page of the older records in the
 * in-app browser, or, for a player without an imported account (no address to open), a toast.
 */
export function openOlder(list: PagedList<unknown>, nav: NavigatorHandle): void {
  if (!hasImportedAccount()) {
    toast(NO_OLDER_MESSAGE);
    return;
  }
  void openBrowser(`${importedLink()}${list.suffix}`, nav);
}
