// Colour scheme switch and logout, used by the side menu.
import { writeContent } from "../server/localFiles";
import type { NavigatorHandle } from "./navigator";
import { state } from "./state";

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
 * Logs out: erases the saved login line, then marks the lists for a full reload at the next login and
 * opens "/login". Nothing else is cleared (the live sync keeps running).
 */
export async function disconnect(nav: NavigatorHandle): Promise<void> {
  await writeContent("", "user");
  state.reloadRequired = true;
  void nav.pushNamed("/login");
}
