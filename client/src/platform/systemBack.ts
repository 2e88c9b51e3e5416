// The system back request: the phone's back button in the app; in a browser, the history's back,
// caught by keeping one guard entry on top of the page's history.
import { isNative } from "./native";

/** Calls `handler` at every system back request until the returned function is called. */
export function onSystemBack(handler: () => void): () => void {
  if (isNative()) {
    let remove: (() => void) | null = null;
    let stopped = false;
    void import("@capacitor/app").then(async ({ App }) => {
      const listener = await App.addListener("backButton", () => handler());
      if (stopped) void listener.remove();
      else remove = () => void listener.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
  const guard = { zrBackGuard: true };
  history.pushState(guard, "");
  const onPop = () => {
    history.pushState(guard, "");
    handler();
  };
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}
