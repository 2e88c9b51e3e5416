// What the two bet zones share: the runner flags and text fields of the global state, which zone owns
// them (`activeBetZone`), the race's number of places, and the "play" request with its answer.

import { readWhole } from "@zr/pricing";
import { useEffect } from "react";
import { parseBets, textOf } from "../../model/records";
import { state } from "../../model/state";
import { type NavigatorHandle, useNavigator } from "../../navigation/navigator";
import { toast } from "../../platform/toast";
import { refusedOffline, sendMoneyAction } from "../../server/moneyActions";
import { refreshRunners } from "../../server/runners";
import { abStateOf } from "../../server/stakes";
import { updateBetsEntry } from "../../server/sync";

export const LOW_BALANCE = "Votre solde est insuffisant.";
export const SUCCESS = "Succès!";

export type ZoneNumber = 1 | 2;

/** Number of places of the current race's combination bet (`firstRunner.nbp`); 0 when unknown. */
export function placesOfRace(): number {
  return readWhole(textOf(state.firstRunner?.nbp ?? null)) ?? 0;
}

/** The runners the zones offer: every entry of `parsedRunners` but the last, numbered from 1. */
export function runnerNumbers(): number[] {
  return Array.from({ length: Math.max(state.runnerCount - 1, 0) }, (_, i) => i + 1);
}

/** The player's `abState` as an integer. */
export const playerAbState = () => abStateOf(state.userData[0]?.abState);

function unflagRunners(): void {
  const runners = state.parsedRunners;
  for (let i = 0; i < runners.length - 1; i++) runners[i].selected = false;
}

const resetters: Record<ZoneNumber, Set<() => void>> = { 1: new Set(), 2: new Set() };

/**
 * Empties what zone `zone` holds in the shared state: the runner flags; for the combination zone its
 * extra runners, place cases and number of prises "1"; for the simple zone its number of prises "1".
 */
export function clearShared(zone: ZoneNumber): void {
  unflagRunners();
  if (zone === 1) {
    state.plusNumbersSelected = [];
    for (const c of [state.number0, state.number1, state.number2, state.number3, state.number4]) c.text = "";
    state.number5.text = "1";
  } else {
    state.number6.text = "1";
  }
}

/** `clearShared`, then every mounted zone of that number resets its own total and redraws. */
export function clearZone(zone: ZoneNumber): void {
  clearShared(zone);
  for (const reset of resetters[zone]) reset();
}

/**
 * Called before a change made in zone `zone`: when the other zone owns the shared flags and fields,
 * `zone` takes them over and the other zone is emptied (and shows it). The change itself then applies.
 */
export function takeOver(zone: ZoneNumber): void {
  if (state.activeBetZone === zone) return;
  state.activeBetZone = zone;
  clearZone(zone === 1 ? 2 : 1);
}

/** Registers the mounted zone's reset (its local total and flags, and a redraw) for `clearZone`. */
export function useZoneReset(zone: ZoneNumber, reset: () => void): void {
  useEffect(() => {
    resetters[zone].add(reset);
    return () => {
      resetters[zone].delete(reset);
    };
  }, [zone, reset]);
}

/** The navigator the zone lives in, or null when it is drawn outside one (a board shown on its own). */
export function useNavigatorIfAny(): NavigatorHandle | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only its throw is caught
    return useNavigator();
  } catch {
    return null;
  }
}

/** Whether the player can pay `total`: nothing for an unpriced bet, a toast when the balance is short. */
export function canPay(total: number): boolean {
  if (total <= 0) return false;
  const balance = state.userData[0]?.balance ?? 0;
  if (balance < total) {
    toast(LOW_BALANCE);
    return false;
  }
  return true;
}

export interface PlayFields {
  ibet1: string;
  ibet2: string;
  t: "1" | "2";
  n_prises: string;
  prix_hors_frais: number;
}

/**
 * Sends "play" for a bet of price `total`. On "200": the held balance is lowered by `total`, "Succès!",
 * the new bet goes into `parsedNewBets` and `updateBetsEntry` opens "/mybets". Another status is shown
 * as the server wrote it; a lost request ends silently. Resolves when the answer has been handled, with
 * false when nothing was sent (no connection: the bet stays as the player typed it).
 */
export async function sendPlay(
  total: number,
  fields: PlayFields,
  nav: NavigatorHandle | null,
): Promise<boolean> {
  if (refusedOffline("play")) return false;
  const player = state.userData[0];
  const answer = await sendMoneyAction("play", {
    id: textOf(player?.id),
    ibet1: fields.ibet1,
    ibet2: fields.ibet2,
    p: String(total),
    t: fields.t,
    t_jeu: String(placesOfRace()),
    n_prises: fields.n_prises,
    prix_hors_frais: String(fields.prix_hors_frais),
  });
  if (answer === false) return true;
  const [status, payload = ""] = answer.split("_____");
  if (status !== "200") {
    toast(status);
    // The race may be over: the board is given the current one.
    void refreshRunners();
    return true;
  }
  if (player) player.balance -= total;
  toast(SUCCESS);
  const bets = parseBets(payload);
  if (bets === null || bets.length === 0) return true;
  state.parsedNewBets = bets;
  if (nav) updateBetsEntry(nav);
  return true;
}
