// Whether this installation's last start reached the board (a player logged in): its next start will
// use the database at once, so the database's connection may open from the first moment. A hint
// only, kept in the web view's local storage: without it the start is as usual.

const KEY = "zr-logged-in";

export function loggedInLastTime(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEY) === "1";
  } catch {
    return false;
  }
}

export function rememberLoggedIn(on: boolean): void {
  try {
    if (on) globalThis.localStorage?.setItem(KEY, "1");
    else globalThis.localStorage?.removeItem(KEY);
  } catch {
    // No local storage: the next start connects when it first needs to.
  }
}
