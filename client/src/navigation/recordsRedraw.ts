// The redraw of a screen that shows shared records: at once while its page is on top; a covered one
// draws again when it is revealed (it is drawn again then anyway), so that a covered screen never sets
// the back-rule flags over the screen on top of it.
import { useEffect, useRef } from "react";
import { onRecordsChanged } from "../model/changes";
import { useRedraw } from "../model/state";
import { usePage } from "./navigator";

/** Draws the calling screen again at every `recordsChanged` while its page is on top. */
export function useRecordsRedraw(): void {
  const redraw = useRedraw();
  const { isTop } = usePage();
  const top = useRef(isTop);
  top.current = isTop;
  useEffect(() => {
    const listener = () => {
      if (top.current) redraw();
    };
    return onRecordsChanged(listener);
  }, [redraw]);
}
