// The news that shared records changed. The shared lists are plain values that screens read while
// drawing; when the live sync or an answer changes what they hold, `recordsChanged` tells the screens
// that show them (`useRecordsRedraw` in navigation/recordsRedraw.ts), which draw again.
const listeners = new Set<() => void>();

/** Some shared record changed: the screens showing records draw again. */
export function recordsChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` at every `recordsChanged` until the returned function is called. */
export function onRecordsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
