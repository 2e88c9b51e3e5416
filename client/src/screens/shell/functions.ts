// Colour scheme switch and logout, used by the side menu.

import { state } from "../../model/state";
import type { NavigatorHandle } from "../../navigation/navigator";
import { rememberLoggedIn } from "../../platform/startHint";
import { stopLaterLists } from "../../server/laterLists";
import { writeContent } from "../../server/localFiles";

export const LIGHT_COLOR = 0xff102f3c;
export const DARK_COLOR = 0xff000000;

/** 1 selects the light scheme; any other value the dark one. `currentColor` and `darkTheme` change together. */
export function setCurrentColor(n: number): void {
  if (n === 1) {
    state.currentColor = LIGHT_COLOR;
    state.darkTheme = false;
  } else {
    state.currentColor = DARK_COLOR;
    state.darkTheme = true;
  }
}

/**
 * Logs out: erases the saved login line, then ends the session: the player's records and the back-rule
 * flags are cleared, the lists are marked for a full reload at the next login, and the stack starts
 * again on "/login" alone, so that no back reaches a screen of the logged-out player. The live sync
 * keeps running but has nothing left to ask about.
 */
export async function disconnect(nav: NavigatorHandle): Promise<void> {
  await writeContent("", "user");
  state.userData = [];
  state.parsedBets = [];
  state.parsedNewBets = [];
  state.parsedHistory = [];
  state.parsedNewHistory = [];
  state.syncRows = [];
  state.syncNeeded = false;
  state.balanceRefreshed = false;
  state.inSubPage = false;
  state.backToHome = false;
  state.guardContext = null;
  state.reloadRequired = true;
  // Lists still on their way belong to the player who left.
  stopLaterLists();
  rememberLoggedIn(false);
  nav.resetTo("/login");
}
