// The moment the first screen that waits for the player is up (the login screen, the board, ...): what
// can wait for it (the service worker's copy of the app, the screens fetched ahead) does, so that on a
// slow network it does not compete with that screen.

let mark: () => void = () => {};
const usable = new Promise<void>((resolve) => {
  mark = resolve;
});

/** Resolves once the first screen is usable; a later mark changes nothing. */
export const firstScreenUsable = (): Promise<void> => usable;

export function markFirstScreenUsable(): void {
  mark();
}
