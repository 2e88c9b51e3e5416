// The race results fetched at loading; a tap on one opens its payout lines.

import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { AppBar } from "../../ui/AppBar";
import { scaled } from "../../ui/scale";
import { DrawerToggle } from "../../views/DrawerToggle";
import { CARD_HEIGHT, CARD_MARGIN } from "../../views/historyBox";
import { ListWaiting, useLaterList } from "../../views/ListWaiting";
import { resultsBox } from "../../views/resultsBox";
import { LazyList } from "./LazyList";
import { ResultsPage } from "./ResultsPage";

export function Results() {
  const nav = useNavigator();
  const waiting = useLaterList("results");
  state.inSubPage = true;
  state.backToHome = true;
  state.guardContext = nav;
  const list = state.parsedResults;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar leading={<DrawerToggle />} title="Résultats" background={state.currentColor} />
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>
        {waiting && <ListWaiting label="Chargement des résultats" />}
        <LazyList
          label="Résultats"
          count={list.length}
          rowHeight={scaled(CARD_HEIGHT + 2 * CARD_MARGIN)}
          row={(i) => resultsBox(list[i], () => void nav.push(<ResultsPage result={list[i]} />))}
        />
      </div>
    </div>
  );
}
