// The app's handling of a system back request.
import { exitApp } from "../platform/exitApp";
import { toast } from "../platform/toast";
import { closeTopOverlay } from "../ui/overlays";
import { backRule, EXIT_HINT } from "./backRule";
import type { NavigatorHandle } from "./navigator";
import { state } from "./state";

let rootNavigator: NavigatorHandle | null = null;

/** Keeps the app's root navigator for the back request. */
export function setRootNavigator(handle: NavigatorHandle): void {
  rootNavigator = handle;
}

/** One system back request: an open dialog or bottom sheet closes first, else the back rule decides. */
export function handleBackRequest(now = Date.now()): void {
  if (closeTopOverlay()) return;
  const out = backRule(state, now, state.timeBackPressed);
  state.inSubPage = out.inSubPage;
  state.backToHome = out.backToHome;
  state.timeBackPressed = out.timeBackPressed;
  switch (out.action) {
    case "home":
      void (state.guardContext ?? rootNavigator)?.pushNamed("/first");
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
