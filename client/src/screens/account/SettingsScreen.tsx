// The account screen ("Mon Compte"): the header card and the body, drawn from the shared data. While the
// account is not verified, each showing of the screen asks for the player's record again, so that the
// operator's verification shows without a new start. Back from it opens the home route.

import { useEffect } from "react";
import { textOf } from "../../model/records";
import { state } from "../../model/state";
import { useNavigator, usePage } from "../../navigation/navigator";
import { useRecordsRedraw } from "../../navigation/recordsRedraw";
import { askPlayer } from "../../server/player";
import { AppBar } from "../../ui/AppBar";
import { px } from "../../ui/scale";
import { AccountBody } from "../../views/AccountBody";
import { AcountHeader } from "../../views/AcountHeader";
import { DrawerToggle } from "../../views/DrawerToggle";
import { HistoryPage } from "../records/HistoryPage";

export function SettingsScreen() {
  useRecordsRedraw();
  const nav = useNavigator();
  state.inSubPage = true;
  state.backToHome = true;
  state.guardContext = nav;
  const { isTop } = usePage();
  useEffect(() => {
    if (isTop && textOf(state.userData[0]?.account_verified) !== "1") void askPlayer();
  }, [isTop]);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar leading={<DrawerToggle />} title="Mon Compte" background={state.currentColor} />
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          background: "#fff",
          padding: `0 0 ${px(20)}`,
        }}
      >
        <AcountHeader />
        {AccountBody(nav, (t, i) => void nav.push(<HistoryPage transaction={t} index={i} />))}
      </div>
    </div>
  );
}
