// The account screen ("Mon Compte"): the header card and the body, drawn from the shared data; it sends
// no request. Back from it opens the home route.
import { DrawerToggle } from "../../app/DrawerToggle";
import { useNavigator } from "../../app/navigator";
import { state } from "../../app/state";
import { AppBar } from "../../ui/AppBar";
import { px } from "../../ui/scale";
import { AccountBody } from "../../views/AccountBody";
import { AcountHeader } from "../../views/AcountHeader";

export function SettingsScreen() {
  const nav = useNavigator();
  state.inSubPage = true;
  state.backToHome = true;
  state.guardContext = nav;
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
        {AccountBody(nav)}
      </div>
    </div>
  );
}
