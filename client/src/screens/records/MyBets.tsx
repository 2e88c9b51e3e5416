// The player's bets, newest first, paging to older bets at the bottom end.

import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { useRecordsRedraw } from "../../navigation/recordsRedraw";
import { AppBar } from "../../ui/AppBar";
import { scaled } from "../../ui/scale";
import { betsBox } from "../../views/betsBox";
import { DrawerToggle } from "../../views/DrawerToggle";
import { CARD_HEIGHT, CARD_MARGIN } from "../../views/historyBox";
import { ListWaiting, useLaterList } from "../../views/ListWaiting";
import { BetPage } from "./BetPage";
import { LazyList } from "./LazyList";
import { OlderButton, PageSpinner } from "./OlderButton";
import { betsPaging, hasImportedAccount, openOlder, useOlderPages } from "./paging";

export function MyBets() {
  const nav = useNavigator();
  useRecordsRedraw();
  const arriving = useLaterList("bets");
  state.inSubPage = true;
  state.backToHome = true;
  state.guardContext = nav;
  const { waiting, loadMoreEntries } = useOlderPages(betsPaging);
  const list = state.parsedBets;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar leading={<DrawerToggle />} title="Mes paris" background={state.currentColor} />
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        {arriving && <ListWaiting label="Chargement des paris" />}
        <LazyList
          label="Mes paris"
          count={list.length}
          rowHeight={scaled(CARD_HEIGHT + 2 * CARD_MARGIN)}
          row={(i) => betsBox(list[i], () => void nav.push(<BetPage bet={list[i]} index={i} />))}
          onScrollEndAway={loadMoreEntries}
        />
        {/* Only a player with older records elsewhere (an imported account) is offered them. */}
        {state.showOlderBets && !arriving && hasImportedAccount() && (
          <OlderButton onPress={() => openOlder(betsPaging, nav)} />
        )}
        {waiting && <PageSpinner />}
      </div>
    </div>
  );
}
