// Secrets typed on a screen (passwords, SMS codes) do not outlive the player's stay on it: the
// navigator keeps the pages under the top one alive, so a screen that is covered or closed empties
// those fields at once, and an earlier screen never holds them after a log-in.
import { useEffect, useRef } from "react";
import { usePage } from "./navigator";

/**
 * Calls `forget` (which empties the screen's secret fields and draws it again) each time the calling
 * page stops being the one on top, and when it goes.
 */
export function useForgetOnLeave(forget: () => void): void {
  const { isTop } = usePage();
  const latest = useRef(forget);
  latest.current = forget;
  useEffect(() => {
    if (!isTop) latest.current();
    return () => latest.current();
  }, [isTop]);
}
