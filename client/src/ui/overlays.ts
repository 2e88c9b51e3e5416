// Open dialogs and bottom sheets, newest last, so that the system back closes the top one first.

type Close = () => void;

const open: Close[] = [];

/** Records an open overlay; returns the function that forgets it. */
export function registerOverlay(close: Close): () => void {
  open.push(close);
  return () => {
    const i = open.lastIndexOf(close);
    if (i >= 0) open.splice(i, 1);
  };
}

/**
 * Asks the top open dialog or bottom sheet to close. Returns true when there was one, in which case
 * the back press is used up and the page must stay.
 */
export function closeTopOverlay(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  top();
  return true;
}

/** Whether a dialog or bottom sheet is open. */
export function hasOpenOverlay(): boolean {
  return open.length > 0;
}
