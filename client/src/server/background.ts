// Requests the app makes by itself (not at a player's tap) wait for the bridge to be free instead of
// being refused with the "please wait" toast meant for a player's second tap.
import { state } from "../model/state";

/** Resolves true once no request is under way in the bridge, false if it stays busy `maxMs`. */
export async function bridgeFree(maxMs = 15_000, stepMs = 100): Promise<boolean> {
  const until = Date.now() + maxMs;
  while (state.bridgeBusy) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  return true;
}
