// The console's addresses, all under /console/: the page shown follows the address bar, and a link
// changes it without reloading the pages.
import { type MouseEvent, useSyncExternalStore } from "react";

export const BASE = "/console/";

const listeners = new Set<() => void>();
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  window.addEventListener("popstate", fn);
  return () => {
    listeners.delete(fn);
    window.removeEventListener("popstate", fn);
  };
};

/** The address below /console/, without its leading slash ("" for the dashboard, "joueurs/12"). */
export const currentPath = () =>
  window.location.pathname.startsWith(BASE) ? window.location.pathname.slice(BASE.length) : "";

export const usePath = () => useSyncExternalStore(subscribe, currentPath);

export function navigate(path: string) {
  window.history.pushState(null, "", BASE + path);
  for (const fn of listeners) fn();
}

/** A click on a link that stays in the console (a plain click: a new tab keeps its own way). */
export function follow(e: MouseEvent<HTMLAnchorElement>, path: string) {
  if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  e.preventDefault();
  navigate(path);
}
