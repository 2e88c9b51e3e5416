// The race operations: placing a bet, the life of a race (open, pause, close, result, settlement) and
// the paid trend generator. Every money movement happens in the store transaction that decides it.

import { type Charges, readWhole } from "@zr/pricing";
import { Refusal } from "../commands/registry.ts";
import { PENDING, type StoredBet } from "../store/bets.ts";
import type { Player } from "../store/players.ts";
import type { Race, RaceState } from "../store/races.ts";
import type { ResultFields } from "../store/results.ts";
import type { Store } from "../store/store.ts";
import { GAME_NAMES, type PlayFields, readBet } from "./bet.ts";
import { generateCombination, makeRunners, type Random } from "./draw.ts";
import { repos } from "./game.ts";
import { type Settlement, settleRace, type Verdict } from "./settle.ts";

export const MESSAGES = {
  amount: "Montant incorrect.",
  balance: "Solde insuffisant.",
  runners: "Combinaison invalide.",
  noRace: "Aucune course en cours.",
  paused: "Jeux arrêtés.",
  maintenance: "Maintenance en cours.",
  closed: "Les paris sont fermés pour cette course.",
} as const;

export const OUTCOME_TEXT: Record<Verdict, string> = { won: "Gagné", lost: "Perdu", refunded: "Remboursé" };

/** The race open for bets, or the refusal that says why there is none. */
function openRace(store: Store): Race {
  const race = repos(store).races.current();
  if (!race) throw new Refusal(MESSAGES.noRace);
  if (race.state === "paused") throw new Refusal(MESSAGES.paused);
  if (race.state === "maintenance") throw new Refusal(MESSAGES.maintenance);
  if (race.state !== "open") throw new Refusal(MESSAGES.closed);
  return race;
}

export interface PlayRequest extends PlayFields {
  p: string;
  prix_hors_frais: string;
}

/**
 * Places a bet on the current race: prices it again, checks the price the app sent, takes it from the
 * balance and records the bet, all in one transaction.
 */
export function placeBet(
  store: Store,
  playerId: number,
  request: PlayRequest,
  config: Pick<Charges, "fee" | "divisor">,
  now: number,
): StoredBet {
  return store.tx(() => {
    const race = openRace(store);
    const player = store.players.byId(playerId);
    if (!player) throw new Error(`no player ${playerId}`);
    const runners = new Set(
      repos(store)
        .races.runners(race.id)
        .map((r) => r.number),
    );
    const read = readBet(request, { nbp: race.nbp, runners }, { abState: player.abState, ...config });
    if (!read.ok) throw new Refusal(read.reason === "runners" ? MESSAGES.runners : MESSAGES.amount);
    const { bet } = read;
    if (readWhole(request.p) !== bet.total || readWhole(request.prix_hors_frais) !== bet.stake) {
      throw new Refusal(MESSAGES.amount);
    }
    if (!store.players.debit(player.id, bet.total)) throw new Refusal(MESSAGES.balance);
    const stored = repos(store).bets.add({
      playerId: player.id,
      raceId: race.id,
      kind: bet.kind,
      places: bet.places,
      runners: bet.runners,
      prises: bet.prises,
      stake: bet.stake,
      paid: bet.total,
      played: bet.played,
      type: bet.type,
      game: bet.game,
      placedAt: now,
    });
    repos(store).money.record(player.id, -bet.total, "bet", stored.id, now);
    return stored;
  });
}

/**
 * A combination from one of the generators for the current race. The trend generator costs `price`,
 * taken from the balance in the same transaction; it is refused when the balance is short.
 */
export function generate(
  store: Store,
  player: Player,
  kind: "random" | "ai",
  price: number,
  now: number,
  random: Random = Math.random,
): number[] {
  return store.tx(() => {
    const race = openRace(store);
    const combination = generateCombination(repos(store).races.runners(race.id), race.nbp, kind, random);
    if (kind === "ai" && price > 0) {
      if (!store.players.debit(player.id, price)) throw new Refusal(MESSAGES.balance);
      repos(store).money.record(player.id, -price, "generator", race.id, now);
    }
    return combination;
  });
}

const TITLES = [
  "Prix de Ouagadougou",
  "Grand Prix du Faso",
  "Prix du Mogho Naaba",
  "Prix de Bobo-Dioulasso",
  "Prix du Sahel",
  "Prix de la Volta",
  "Prix de Koudougou",
];

export interface NewRaceOptions {
  runners: number;
  nbp: number;
  now: number;
  /** When the race clock is to close it; null for an operator. */
  closesAt: number | null;
  random?: Random;
}

/** Opens the next race; the current one must be settled. */
export function openNextRace(store: Store, options: NewRaceOptions): Race {
  return store.tx(() => {
    const { races } = repos(store);
    const current = races.current();
    if (current && current.state !== "settled") throw new Error(`race ${current.id} is not settled yet`);
    const random = options.random ?? Math.random;
    const number = (current?.id ?? 0) + 1;
    return races.create({
      title: `${TITLES[(number - 1) % TITLES.length]} – ${GAME_NAMES[options.nbp]}`,
      nbp: options.nbp,
      runners: makeRunners(options.runners, random),
      openedAt: options.now,
      closesAt: options.closesAt,
    });
  });
}

/** Puts the current race, not yet settled, in another state. */
export function setRaceState(store: Store, state: Exclude<RaceState, "settled">): Race {
  return store.tx(() => {
    const { races } = repos(store);
    const race = races.current();
    if (!race || race.state === "settled") throw new Error("no race under way");
    if (state === "open" && race.finish !== null) throw new Error(`race ${race.id} already has its result`);
    races.setState(race.id, state);
    return races.byId(race.id)!;
  });
}

/**
 * Records the finishing order and the non-runners of the current race, which closes it for bets. The
 * order lists runners that ran, each once, at least as many as the places paid.
 */
export function recordResult(store: Store, finish: readonly number[], nonRunners: readonly number[]): Race {
  return store.tx(() => {
    const { races } = repos(store);
    const race = races.current();
    if (!race || race.state === "settled") throw new Error("no race under way");
    const numbers = new Set(races.runners(race.id).map((r) => r.number));
    const all = [...finish, ...nonRunners];
    if (new Set(all).size !== all.length) throw new Error("a runner is named twice");
    const stranger = all.find((n) => !numbers.has(n));
    if (stranger !== undefined) throw new Error(`runner ${stranger} is not in race ${race.id}`);
    const needed = Math.max(race.nbp, 3);
    if (finish.length < needed) throw new Error(`the result must name at least ${needed} runners`);
    races.setFinish(race.id, finish, nonRunners);
    races.setState(race.id, "closed");
    return races.byId(race.id)!;
  });
}

const dash = (v: number | undefined) => (v === undefined ? "-" : String(v));

/** The results record of a settled race. */
export function resultFields(race: Race, settlement: Settlement, at: number): ResultFields {
  const won = settlement.bets.filter((b) => b.verdict === "won").length;
  const c = settlement.combination;
  return {
    c: race.finish!.join("-"),
    g_o: dash(c.ordre),
    g_d: dash(c.desordre),
    bonus: dash(c.bonus),
    sv: dash(c.sv),
    cv: dash(c.cv),
    tv: dash(c.tv),
    qv: dash(c.qv),
    gcg: dash(settlement.gagnant),
    gcpa: dash(settlement.place.a),
    gcpb: dash(settlement.place.b),
    gcpc: dash(settlement.place.c),
    np: race.nonRunners.length > 0 ? race.nonRunners.join("-") : "-",
    t_jeu: GAME_NAMES[race.nbp] ?? String(race.nbp),
    d: formatDate(at),
    ratio: String(settlement.bets.length === 0 ? 0 : Math.floor((100 * won) / settlement.bets.length)),
  };
}

/**
 * Settles the current race from its recorded result: every pending bet gets its outcome, winnings and
 * refunds are credited, and the result is published, in one transaction.
 */
export function settleCurrentRace(store: Store, takeoutPercent: number, now: number): Settlement {
  return store.tx(() => {
    const { races, bets, money, changes, results } = repos(store);
    const race = races.current();
    if (!race || race.state === "settled") throw new Error("no race under way");
    if (race.finish === null) throw new Error(`race ${race.id} has no result yet`);
    const pending = bets.pendingOfRace(race.id);
    const settlement = settleRace(
      { nbp: race.nbp, order: race.finish, nonRunners: race.nonRunners },
      pending,
      takeoutPercent,
    );
    const owner = new Map(pending.map((b) => [b.id, b.playerId]));
    for (const outcome of settlement.bets) {
      bets.settle(outcome.id, OUTCOME_TEXT[outcome.verdict], outcome.gain, changes.next());
      if (outcome.gain > 0) {
        const playerId = owner.get(outcome.id)!;
        store.players.credit(playerId, outcome.gain);
        money.record(playerId, outcome.gain, outcome.verdict === "won" ? "gain" : "refund", outcome.id, now);
      }
    }
    results.add(race.id, resultFields(race, settlement, now));
    races.markSettled(race.id, now);
    return settlement;
  });
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Dates as the lists show them: 20/12/2026 14:05 (UTC, the time of the players' countries). */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The bets record of a bet. */
export function betRecord(bet: StoredBet) {
  return {
    id: bet.id,
    w: String(bet.paid),
    cb: bet.played,
    rt: bet.rt,
    d: formatDate(bet.placedAt),
    ty: bet.type,
    tj: bet.game,
    npr: String(bet.prises),
    w2: String(bet.gain),
    cd: bet.rt === PENDING ? "False" : "True",
  };
}
