// Test fixtures: players bound to installation nodes, and races with known runners and odds.

import type { Hosting } from "@zr/hosting";
import { signedInClient } from "@zr/hosting/testing";
import { onChildChanged, ref, set } from "firebase/database";
import { sql } from "../store/sql.ts";
import type { Store } from "../store/store.ts";
import { repos } from "./game.ts";
import { openNextRace } from "./service.ts";

let made = 0;

/**
 * A confirmed player bound to the node `uid`, holding `balance` francs (an operator's credit in the
 * ledger); gives the player's id as text.
 */
export async function addPlayer(
  store: Store,
  uid: string,
  balance: number,
  now = Date.now(),
): Promise<string> {
  const n = ++made;
  const player = await store.tx(async () => {
    const p = await store.players.create({
      uuid: `${90000000 + n}`,
      firstname: "Test",
      lastname: `Joueur ${n}`,
      dialCode: "+226",
      number: `7${String(n).padStart(7, "0")}`,
      country: "Burkina Faso",
      passwordHash: "unused",
      createdAt: now,
    });
    await store.players.setConfirmed(p.id, true);
    await store.players.credit(p.id, balance);
    await repos(store).money.record(p.id, balance, "credit", null, now);
    await store.sessions.bind(uid, p.id, now);
    return p;
  });
  return String(player.id);
}

/**
 * Opens a race of `runners` runners on `nbp` places (settling nothing); runner n has odds n + 1. The
 * nodes named are shown its runners, as a "runners" answer would.
 */
export async function addRace(
  store: Store,
  nbp: number,
  runners = 12,
  now = Date.now(),
  shownTo: string[] = [],
) {
  const race = await openNextRace(store, { runners, nbp, now, closesAt: null, random: () => 0.5 });
  await store.db.run(sql`UPDATE runners SET cote = number + 1 WHERE race_id = ${race.id}`);
  for (const uid of shownTo) await repos(store).boards.show(uid, race.id, now);
  return (await repos(store).races.byId(race.id))!;
}

export const balanceOf = async (store: Store, id: string) => (await store.players.byId(Number(id)))!.balance;

export interface Installation {
  uid: string;
  /** Sends a command and gives [status, payload] of the answer. */
  send(command: string, fields?: Record<string, string>): Promise<[string, string]>;
  close(): Promise<void>;
}

/**
 * An installation as the app is one: its own anonymous sign-in, the reset record written once, then one
 * request at a time into r/<uid>/p, each answered by a change of r/<uid>/z.
 */
export async function connectInstallation(
  hosting: Pick<Hosting, "origin" | "host" | "port">,
): Promise<Installation> {
  const client = await signedInClient(hosting);
  const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
  await set(node("z"), { i: "i" });
  return {
    uid: client.uid,
    async send(command, fields = {}) {
      const answer = new Promise<string>((resolve) => {
        const off = onChildChanged(node("z"), (snap) => {
          off();
          resolve(snap.val());
        });
      });
      await set(node("p"), { a: command, b: fields });
      const [status, payload] = (await answer).split("_____");
      return [status, payload];
    },
    close: () => client.close(),
  };
}
