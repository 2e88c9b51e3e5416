// The shell of the logged-in player's main screens: the drawer with the side menu, and in front the
// main screen chosen by its page name.
import type { ReactNode } from "react";
import { state } from "../../model/state";
import {
  Depot,
  Generators,
  History,
  JHs,
  MyBets,
  Pronostics,
  Results,
  Retrait,
  SettingsScreen,
} from "../screens";
import { InAppBrowser } from "../startup/InAppBrowser";
import { DrawerShell } from "./DrawerShell";
import { FirstScreen } from "./FirstScreen";

/** The main screen of a page name; any name not listed (the route "/hist" passes "hist") is `History`. */
export function mainScreen(pageName: string): ReactNode {
  switch (pageName) {
    case "home":
      return <FirstScreen />;
    case "settings":
      return <SettingsScreen />;
    case "mybets":
      return <MyBets />;
    case "results":
      return <Results />;
    case "jh":
      return <JHs />;
    case "pronos":
      return <Pronostics />;
    case "depot":
      return <Depot />;
    case "retrait":
      return <Retrait />;
    case "inappbrowser":
      return <InAppBrowser />;
    case "generators":
      return <Generators />;
    default:
      return <History />;
  }
}

export function SetPage({ pageName }: { pageName: string }) {
  // The screen inside may set these again when it is drawn (it is drawn after the shell).
  state.inSubPage = false;
  state.backToHome = false;
  return <DrawerShell main={mainScreen(pageName)} mainScale={0.15} borderRadius={24} />;
}
