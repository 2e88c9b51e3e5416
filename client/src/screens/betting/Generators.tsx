// The generators screen: the random and the trend generator cards under the heading "Nos générateurs".

import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { AppBar } from "../../ui/AppBar";
import { argb, px } from "../../ui/scale";
import { DrawerToggle } from "../../views/DrawerToggle";
import { AIGenerator, RandomGenerator } from "./GeneratorCards";

export function Generators() {
  const nav = useNavigator();
  state.inSubPage = true;
  state.backToHome = true;
  state.guardContext = nav;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#ffffff" }}>
      <AppBar leading={<DrawerToggle />} title="Générateurs" background={state.currentColor} />
      <main style={{ flex: 1, overflowY: "auto", padding: `0 ${px(20)}`, fontFamily: "sans-serif" }}>
        <h2 style={{ margin: `${px(16)} 0 ${px(6)}`, fontSize: px(20), color: argb(state.currentColor) }}>
          Nos générateurs
        </h2>
        <RandomGenerator />
        <AIGenerator />
      </main>
    </div>
  );
}
