// The way back to the home screen. The home screen registers the pages it is drawn in; going home pops
// the stack down to the topmost of them, so that visiting the home screen again does not pile up pages.
import type { NavigatorHandle } from "./navigator";

const homePages = new Set<number>();

/** Marks the page of that key as showing the home screen, until the returned function is called. */
export function markHomePage(key: number): () => void {
  homePages.add(key);
  return () => homePages.delete(key);
}

/** Pops back to the topmost page showing the home screen; with none in the stack, pushes "/first". */
export function goHome(nav: NavigatorHandle): void {
  if (nav.popUntil((page) => homePages.has(page.key))) return;
  void nav.pushNamed("/first");
}
