// What each page of the console reads: the same store and operator functions as the admin tool.

import { alarmsRaised } from "../operations/alarms.ts";
import { operators } from "../operations/operators.ts";
import { outboxMessages } from "../operations/outbox.ts";
import { playersOnline } from "../operations/presence.ts";
import { latestActions } from "../operations/record.ts";
import { latestWithdrawals } from "../operations/withdrawals.ts";
import { repos } from "../race/game.ts";
import type { Settings } from "../settings.ts";
import { audit } from "../store/audit.ts";
import type { Player } from "../store/players.ts";
import type { Store } from "../store/store.ts";

const SEARCH_SPAN = 100_000;
const SHOWN = 50;

export async function dashboard(store: Store, now: number) {
  const race = await repos(store).races.current();
  const withdrawals = await latestWithdrawals(store);
  return {
    race: race ?? null,
    pools: race ? await repos(store).bets.poolsOfRace(race.id) : [],
    withdrawalsAsked: withdrawals.filter((w) => w.state === "asked").length,
    requestsWaiting: (await operators(store).waitingRequests()).length,
    alarms: await alarmsRaised(store, now),
    playersOnline: await playersOnline(store, now),
  };
}

const OUTBOX_SHOWN = 200;

/**
 * The SMS of the local outbox, newest first; none when the SMS go to a provider (a file left from a
 * local run is not what players were sent, and its codes are not shown).
 */
export const outbox = (settings: Pick<Settings, "dataDir" | "smsProvider">) =>
  settings.smsProvider === "outbox" ? outboxMessages(settings.dataDir, OUTBOX_SHOWN).reverse() : [];

export async function races(store: Store) {
  const race = await repos(store).races.current();
  if (!race) return { race: null, pools: [], rapports: [] };
  return {
    race,
    pools: await repos(store).bets.poolsOfRace(race.id),
    rapports: await repos(store).pools.ofRace(race.id),
  };
}

export async function withdrawals(store: Store, state: string) {
  return (await latestWithdrawals(store))
    .filter((w) => state === "all" || w.state === state)
    .slice(0, 500)
    .map((w) => ({
      id: w.t.id,
      playerId: w.t.playerId,
      amount: w.t.amount,
      address: w.t.address,
      method: w.t.method,
      state: w.state,
      by: w.by,
      flag: w.flag,
    }));
}

const publicPlayer = (p: Player) => ({
  id: p.id,
  uuid: p.uuid,
  firstname: p.firstname,
  lastname: p.lastname,
  phone: `${p.dialCode} ${p.number}`,
  balance: p.balance,
  confirmed: p.confirmed,
  verified: p.accountVerified,
});

/** Players by internal id, the ID the app shows, the phone number or a part of the name. */
export async function searchPlayers(store: Store, query: string) {
  const q = query.trim().toLowerCase();
  if (q === "") return [];
  return (await store.players.list(SEARCH_SPAN))
    .filter(
      (p) =>
        String(p.id) === q ||
        p.uuid === q ||
        p.number === q ||
        `${p.dialCode}${p.number}` === q.replace(/\s/g, "") ||
        `${p.firstname} ${p.lastname}`.toLowerCase().includes(q),
    )
    .slice(0, SHOWN)
    .map(publicPlayer);
}

export async function player(store: Store, id: number) {
  const p = await store.players.byId(id);
  if (!p) return undefined;
  return {
    player: publicPlayer(p),
    transactions: await repos(store).money.page(id, 0, SHOWN),
    bets: await repos(store).bets.page(id, 0, SHOWN),
    sessions: await store.nodes.ofPlayer(id),
  };
}

export async function operatorList(store: Store) {
  return (await operators(store).list()).map((o) => ({ name: o.name, role: o.role, disabled: o.disabled }));
}

export const record = (store: Store) => latestActions(store, 500);
export const requests = (store: Store) => operators(store).waitingRequests();
export const books = (store: Store) => audit(store.db);
