// Registers the web app's service worker (sw.js, see sw.ts), so that the next start of the app needs
// no network for the app itself. Only in a production build served to a browser: not in the
// development server or the tests, and not inside the phone app, whose files are on the phone already.
import { firstScreenUsable } from "./firstScreen";
import { isNative } from "./native";

/**
 * Registers once the page has loaded and the first screen the player uses (the terms, the login
 * screen, the board) is up, so that filling the worker's cache does not compete with the start on a
 * slow network. `loadFirstScreen` fetches the start-up screen's code (the entry gives it: this layer
 * knows no screen), which is waited for with the hosting SDKs'.
 */
export function registerServiceWorker(loadFirstScreen?: () => Promise<unknown>): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || isNative()) return;
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
  void loaded
    .then(() => Promise.allSettled([import("./firebaseSdk"), loadFirstScreen?.()]))
    .then(() => firstScreenUsable())
    .then(() => navigator.serviceWorker.register("./sw.js"))
    .catch(() => {
      // No worker (a private window, storage refused): the app still works from the network.
    });
}
