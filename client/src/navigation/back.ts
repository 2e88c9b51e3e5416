// The app's handling of a system back request.

import { state } from "../model/state";
import { exitApp } from "../platform/exitApp";
import { toast } from "../platform/toast";
import { closeTopOverlay } from "../ui/overlays";
import { backRule, EXIT_HINT } from "./backRule";
import { goHome } from "./home";
import type { NavigatorHandle, PageKeep } from "./navigator";

let rootNavigator: NavigatorHandle | null = null;

/** Keeps the app's root navigator for the back request. */
export function setRootNavigator(handle: NavigatorHandle): void {
  rootNavigator = handle;
}

/**
 * The back-rule flags belong to the page that set them: a page covered by another gets its own flags
 * back when it is revealed, so that back on it does what it did before (the in-app browser and the
 * detail pages do not leave the flags of the page under them changed).
 */
export const backFlagsKeep: PageKeep = {
  save: () => {
    const saved = {
      inSubPage: state.inSubPage,
      backToHome: state.backToHome,
      guardContext: state.guardContext,
    };
    // The page coming on top is a sub-page that back takes away until its screen, once drawn, says
    // otherwise: a back pressed while its code is still arriving must not act on the flags of the
    // page under it (on the login screen that left the registration page up and offered to leave).
    state.inSubPage = true;
    state.backToHome = false;
    return saved;
  },
  restore: (saved) => {
    const flags = saved as Pick<typeof state, "inSubPage" | "backToHome" | "guardContext">;
    state.inSubPage = flags.inSubPage;
    state.backToHome = flags.backToHome;
    state.guardContext = flags.guardContext;
  },
};

/** One system back request: an open dialog or bottom sheet closes first, else the back rule decides. */
export function handleBackRequest(now = Date.now()): void {
  if (closeTopOverlay()) return;
  const out = backRule(state, now, state.timeBackPressed);
  state.inSubPage = out.inSubPage;
  state.backToHome = out.backToHome;
  state.timeBackPressed = out.timeBackPressed;
  switch (out.action) {
    case "home":
      {
        const nav = state.guardContext ?? rootNavigator;
        if (nav) goHome(nav);
      }
      return;
    case "pop":
      // The navigator's own back: pop the top page; with none under it, leave the app.
      if (!rootNavigator?.pop()) exitApp();
      return;
    case "exit":
      exitApp();
      return;
    case "toast":
      toast(EXIT_HINT);
      return;
  }
}
