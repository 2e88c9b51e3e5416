// The tipsters' predictions fetched at loading.

import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { AppBar } from "../../ui/AppBar";
import { DrawerToggle } from "../../views/DrawerToggle";
import { ListWaiting, useLaterList } from "../../views/ListWaiting";
import { pronosticsBox } from "../../views/pronosticsBox";

/**
 * The predictions come from the shared state at each render, and the waiting notice stands above
 * whatever entries are already held instead of replacing them. Nothing is virtualised here: every
 * entry is built at once.
 */
export function Pronostics() {
  const nav = useNavigator();
  const waiting = useLaterList("prono");
  // These three are written during render, so a redraw restores them if another screen changed
  // them in between.
  state.inSubPage = true;
  state.backToHome = true;
  state.guardContext = nav;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar leading={<DrawerToggle />} title="Pronostiques" background={state.currentColor} />
      <main style={{ flex: "1 1 auto", overflowY: "auto", color: "#000" }}>
        {waiting && <ListWaiting label="Chargement des pronostics" />}
        {state.parsedPronos.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the piece at position i shows the entry at position i
          <div key={i}>{pronosticsBox(p)}</div>
        ))}
      </main>
    </div>
  );
}
