// The player's money history, newest first, paging to older transactions at the bottom end.
import { useEffect } from "react";
import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { useRecordsRedraw } from "../../navigation/recordsRedraw";
import { refreshTransactionsIfStale } from "../../server/liveRecords";
import { AppBar } from "../../ui/AppBar";
import { scaled } from "../../ui/scale";
import { DrawerToggle } from "../../views/DrawerToggle";
import { CARD_HEIGHT, CARD_MARGIN, historyBox } from "../../views/historyBox";
import { ListWaiting, useLaterList } from "../../views/ListWaiting";
import { HistoryPage } from "./HistoryPage";
import { LazyList } from "./LazyList";
import { OlderButton, PageSpinner } from "./OlderButton";
import { hasImportedAccount, historyPaging, openOlder, useOlderPages } from "./paging";

export function History() {
  useRecordsRedraw();
  const arriving = useLaterList("transact");
  state.inSubPage = true;
  const nav = useNavigator();
  const { waiting, loadMoreEntries } = useOlderPages(historyPaging);
  const list = state.parsedHistory;
  // Only a player with older records elsewhere (an imported account) is offered them.
  // A charge made since the list was fetched (a trend generation, a paid paper) is fetched now.
  useEffect(() => void refreshTransactionsIfStale(), []);
  const showButton = (state.showOlderHistory || list.length < 6) && hasImportedAccount();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar leading={<DrawerToggle />} title="Mes transactions" background={state.currentColor} />
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        {arriving && <ListWaiting label="Chargement des transactions" />}
        <LazyList
          label="Mes transactions"
          count={list.length}
          rowHeight={scaled(CARD_HEIGHT + 2 * CARD_MARGIN)}
          row={(i) =>
            historyBox(list[i], () => void nav.push(<HistoryPage transaction={list[i]} index={i} />))
          }
          onScrollEndAway={loadMoreEntries}
        />
        {showButton && !arriving && <OlderButton onPress={() => openOlder(historyPaging, nav)} />}
        {waiting && <PageSpinner />}
      </div>
    </div>
  );
}
