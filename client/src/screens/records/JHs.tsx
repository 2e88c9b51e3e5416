// The racing papers fetched at loading, free or paid.

import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { AppBar } from "../../ui/AppBar";
import { DrawerToggle } from "../../views/DrawerToggle";
import { JHSBox } from "../../views/JHSBox";
import { ListWaiting, useLaterList } from "../../views/ListWaiting";

export function JHs() {
  const nav = useNavigator();
  const waiting = useLaterList("jh");
  state.inSubPage = true;
  state.backToHome = true;
  state.guardContext = nav;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar leading={<DrawerToggle />} title="Journaux" background={state.currentColor} />
      <main style={{ flex: "1 1 auto", overflowY: "auto" }}>
        {waiting && <ListWaiting label="Chargement des journaux" />}
        {state.parsedJHs.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the card at position i shows the entry at position i
          <JHSBox key={i} paper={p} />
        ))}
      </main>
    </div>
  );
}
