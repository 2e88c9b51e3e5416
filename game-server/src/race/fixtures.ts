// Test fixtures: players bound to installation nodes, and races with known runners and odds.

import type { Store } from "../store/store.ts";
import { repos } from "./game.ts";
import { openNextRace } from "./service.ts";

let made = 0;

/** A confirmed player bound to the node `uid`, holding `balance` francs; gives the player's id as text. */
export function addPlayer(store: Store, uid: string, balance: number, now = Date.now()): string {
  made++;
  const player = store.tx(() => {
    const p = store.players.create({
      uuid: `${90000000 + made}`,
      firstname: "Test",
      lastname: `Joueur ${made}`,
      dialCode: "+226",
      number: `7${String(made).padStart(7, "0")}`,
      country: "Burkina Faso",
      passwordHash: "unused",
      createdAt: now,
    });
    store.players.setConfirmed(p.id, true);
    store.players.credit(p.id, balance);
    store.sessions.bind(uid, p.id, now);
    return p;
  });
  return String(player.id);
}

/** Opens a race of `runners` runners on `nbp` places (settling nothing); runner n has odds n + 1. */
export function addRace(store: Store, nbp: number, runners = 12, now = Date.now()) {
  const race = openNextRace(store, { runners, nbp, now, closesAt: null, random: () => 0.5 });
  store.db.prepare("UPDATE runners SET cote = number + 1 WHERE race_id = ?").run(race.id);
  return repos(store).races.byId(race.id)!;
}

export const balanceOf = (store: Store, id: string) => store.players.byId(Number(id))!.balance;
