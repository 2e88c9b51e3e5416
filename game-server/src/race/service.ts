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
import {
  type Finish,
  finishText,
  type SettledBetInput,
  type Settlement,
  settleRace,
  type Verdict,
} from "./settle.ts";

export const MESSAGES = {
  amount: "Montant incorrect.",
  balance: "Solde insuffisant.",
  runners: "Combinaison invalide.",
  noRace: "Aucune course en cours.",
  paused: "Jeux arrêtés.",
  maintenance: "Maintenance en cours.",
  closed: "Les paris sont fermés pour cette course.",
  stale: "La course a changé : pari non enregistré. Veuillez actualiser les partants.",
} as const;

export const OUTCOME_TEXT: Record<Verdict, string> = { won: "Gagné", lost: "Perdu", refunded: "Remboursé" };

/** The race open for bets, or the refusal that says why there is none. */
async function openRace(store: Store): Promise<Race> {
  const race = await repos(store).races.current();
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
 * Places a bet on the current race: checks it is the race the node was last shown, prices the bet again,
 * checks the price the app sent, takes it from the balance and records the bet, all in one transaction
 * (the one in progress: the player's row was read in it). Every refusal comes before anything is written.
 */
export function placeBet(
  store: Store,
  uid: string,
  player: Pick<Player, "id" | "abState">,
  request: PlayRequest,
  config: Pick<Charges, "fee" | "divisor">,
  now: number,
): Promise<StoredBet> {
  return store.atomic(async () => {
    const race = await openRace(store);
    if ((await repos(store).boards.shown(uid)) !== race.id) throw new Refusal(MESSAGES.stale);
    const runners = new Set((await repos(store).races.runners(race.id)).map((r) => r.number));
    const read = readBet(request, { nbp: race.nbp, runners }, { abState: player.abState, ...config });
    if (!read.ok) throw new Refusal(read.reason === "runners" ? MESSAGES.runners : MESSAGES.amount);
    const { bet } = read;
    if (readWhole(request.p) !== bet.total || readWhole(request.prix_hors_frais) !== bet.stake) {
      throw new Refusal(MESSAGES.amount);
    }
    if (!(await store.players.debit(player.id, bet.total))) throw new Refusal(MESSAGES.balance);
    const stored = await repos(store).bets.add({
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
    await repos(store).money.record(player.id, -bet.total, "bet", stored.id, now);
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
): Promise<number[]> {
  return store.tx(async () => {
    const race = await openRace(store);
    const runners = await repos(store).races.runners(race.id);
    const combination = generateCombination(runners, race.nbp, kind, random);
    if (kind === "ai" && price > 0) {
      if (!(await store.players.debit(player.id, price))) throw new Refusal(MESSAGES.balance);
      await repos(store).money.movement(
        player.id,
        "trend",
        price,
        { delta: -price, reason: "generator", ref: race.id },
        `Course ${race.id}`,
        now,
      );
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
export function openNextRace(store: Store, options: NewRaceOptions): Promise<Race> {
  return store.tx(async () => {
    const { races } = repos(store);
    const current = await races.current();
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
export function setRaceState(store: Store, state: Exclude<RaceState, "settled">): Promise<Race> {
  return store.tx(async () => {
    const { races } = repos(store);
    const race = await races.current();
    if (!race || race.state === "settled") throw new Error("no race under way");
    if (state === "open" && race.finish !== null) throw new Error(`race ${race.id} already has its result`);
    await races.setState(race.id, state);
    return (await races.byId(race.id))!;
  });
}

/** Checks a result against the race's runners; throws what is wrong with it. */
async function checkResult(
  store: Store,
  race: Race,
  finish: Finish,
  nonRunners: readonly number[],
): Promise<void> {
  const numbers = new Set((await repos(store).races.runners(race.id)).map((r) => r.number));
  const placed = finish.flat();
  const all = [...placed, ...nonRunners];
  if (finish.some((place) => place.length === 0)) throw new Error("a place names no runner");
  if (new Set(all).size !== all.length) throw new Error("a runner is named twice");
  const stranger = all.find((n) => !numbers.has(n));
  if (stranger !== undefined) throw new Error(`runner ${stranger} is not in race ${race.id}`);
  const needed = Math.max(race.nbp, 3);
  if (placed.length < needed) throw new Error(`the result must name at least ${needed} runners`);
}

/**
 * Records the finishing order (dead heats as several runners at one place) and the non-runners of the
 * current race, which closes it for bets. Until the race is settled a new result replaces the old one.
 */
export function recordResult(store: Store, finish: Finish, nonRunners: readonly number[]): Promise<Race> {
  return store.tx(async () => {
    const { races } = repos(store);
    const race = await races.current();
    if (!race || race.state === "settled") throw new Error("no race under way");
    await checkResult(store, race, finish, nonRunners);
    await races.setFinish(race.id, finish, nonRunners);
    await races.setState(race.id, "closed");
    return (await races.byId(race.id))!;
  });
}

const dash = (v: number | undefined) => (v === undefined ? "-" : String(v));

/** The results record of a settled race. */
export function resultFields(race: Race, settlement: Settlement, at: number): ResultFields {
  const won = settlement.bets.filter((b) => b.verdict === "won").length;
  const c = settlement.combination;
  return {
    c: finishText(race.finish!),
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

const settledInput = (b: StoredBet): SettledBetInput => ({
  id: b.id,
  kind: b.kind,
  places: b.places,
  runners: b.runners,
  prises: b.prises,
  stake: b.stake,
  paid: b.paid,
});

/** The rapports and accounts of a settlement by pool, as the pool ledger keeps them. */
function poolBooks(s: Settlement) {
  const defined = (r: Record<string, number | undefined>) =>
    Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)) as Record<string, number>;
  return {
    combination: { ...s.pools.combination, rapports: defined(s.combination) },
    couple_gagnant: { ...s.pools.couple_gagnant, rapports: defined({ gagnant: s.gagnant }) },
    couple_place: { ...s.pools.couple_place, rapports: defined(s.place) },
  };
}

/**
 * Settles the current race from its recorded result: every pending bet gets its outcome, winnings and
 * refunds are credited (one ledger row each), the pools' accounts are booked and the result is
 * published, in one transaction.
 */
export function settleCurrentRace(store: Store, takeoutPercent: number, now: number): Promise<Settlement> {
  return store.tx(async () => {
    const { races, bets, money, changes, results, pools } = repos(store);
    const race = await races.current();
    if (!race || race.state === "settled") throw new Error("no race under way");
    if (race.finish === null) throw new Error(`race ${race.id} has no result yet`);
    const pending = await bets.pendingOfRace(race.id);
    const settlement = settleRace(
      { nbp: race.nbp, finish: race.finish, nonRunners: race.nonRunners },
      pending.map(settledInput),
      takeoutPercent,
    );
    const owner = new Map(pending.map((b) => [b.id, b.playerId]));
    for (const outcome of settlement.bets) {
      await bets.settle(outcome.id, OUTCOME_TEXT[outcome.verdict], outcome.gain, await changes.next());
      const playerId = owner.get(outcome.id)!;
      if (outcome.gain > 0) await store.players.credit(playerId, outcome.gain);
      if (outcome.won > 0) await money.record(playerId, outcome.won, "gain", outcome.id, now);
      if (outcome.refund > 0) await money.record(playerId, outcome.refund, "refund", outcome.id, now);
    }
    await pools.book(race.id, poolBooks(settlement), now);
    await results.add(race.id, resultFields(race, settlement, now));
    await races.markSettled(race.id, now);
    return settlement;
  });
}

/**
 * What settling the current race with this result would give (its rapports, pools and each bet's
 * outcome), by the settlement's own computation, booking nothing: shown before the operator confirms.
 */
export function previewSettlement(
  store: Store,
  finish: Finish,
  nonRunners: readonly number[],
  takeoutPercent: number,
): Promise<Settlement> {
  return store.read(async () => {
    const { races, bets } = repos(store);
    const race = await races.current();
    if (!race || race.state === "settled") throw new Error("no race under way");
    const pending = await bets.pendingOfRace(race.id);
    return settleRace({ nbp: race.nbp, finish, nonRunners }, pending.map(settledInput), takeoutPercent);
  });
}

export interface Correction {
  settlement: Settlement;
  /** Bets whose credit changed, with the amount each player was credited (negative: taken back). */
  changed: { betId: number; playerId: number; delta: number }[];
}

/** A settled race whose result may be corrected to `finish`; throws what is wrong. */
async function settledRaceFor(store: Store, raceId: number, finish: Finish, nonRunners: readonly number[]) {
  const race = await repos(store).races.byId(raceId);
  if (!race) throw new Error(`no race ${raceId}`);
  if (race.state !== "settled")
    throw new Error(`race ${raceId} is not settled: record its result again instead`);
  await checkResult(store, race, finish, nonRunners);
  return race;
}

/** The race's bets settled again on another result: the bets whose outcome or credit would change. */
async function settledAgain(
  store: Store,
  race: Race,
  finish: Finish,
  nonRunners: readonly number[],
  takeoutPercent: number,
) {
  const all = await repos(store).bets.ofRace(race.id);
  const settlement = settleRace({ nbp: race.nbp, finish, nonRunners }, all.map(settledInput), takeoutPercent);
  const before = new Map(all.map((b) => [b.id, b]));
  const outcomes = settlement.bets.flatMap((outcome) => {
    const old = before.get(outcome.id)!;
    const rt = OUTCOME_TEXT[outcome.verdict];
    return old.gain === outcome.gain && old.rt === rt
      ? []
      : [{ old, outcome, rt, delta: outcome.gain - old.gain }];
  });
  return { settlement, outcomes };
}

/** What correcting a settled race's result would do (its rapports, pools and credits), changing nothing. */
export function previewCorrection(
  store: Store,
  raceId: number,
  finish: Finish,
  nonRunners: readonly number[],
  takeoutPercent: number,
): Promise<Correction> {
  return store.read(async () => {
    const race = await settledRaceFor(store, raceId, finish, nonRunners);
    const { settlement, outcomes } = await settledAgain(store, race, finish, nonRunners, takeoutPercent);
    return {
      settlement,
      changed: outcomes
        .filter((o) => o.delta !== 0)
        .map((o) => ({ betId: o.old.id, playerId: o.old.playerId, delta: o.delta })),
    };
  });
}

/**
 * Corrects the result of a settled race. Nothing is rewritten in silence: every bet whose credit changes
 * gets a reversing ledger row for what it was credited and a row for its new credit, and the player a
 * transaction for the difference; the pools are booked again as a new version, the published result is
 * replaced and the old one kept with the correction. A correction can take back more than the balance
 * holds: the balance then stays below zero until the player pays in.
 */
export function correctResult(
  store: Store,
  raceId: number,
  finish: Finish,
  nonRunners: readonly number[],
  takeoutPercent: number,
  now: number,
): Promise<Correction> {
  return store.tx(async () => {
    const { races, bets, money, changes, results, pools } = repos(store);
    const race = await settledRaceFor(store, raceId, finish, nonRunners);
    const { settlement, outcomes } = await settledAgain(store, race, finish, nonRunners, takeoutPercent);
    const changed: Correction["changed"] = [];
    for (const { old, outcome, rt, delta } of outcomes) {
      await bets.correct(old.id, rt, outcome.gain, await changes.next());
      if (delta === 0) continue;
      await store.players.credit(old.playerId, delta);
      if (old.gain > 0) await money.record(old.playerId, -old.gain, "reversal", old.id, now);
      if (outcome.won > 0) await money.record(old.playerId, outcome.won, "gain", old.id, now);
      if (outcome.refund > 0) await money.record(old.playerId, outcome.refund, "refund", old.id, now);
      await money.movement(
        old.playerId,
        delta > 0 ? "correction_credit" : "correction_debit",
        Math.abs(delta),
        null,
        `Pari ${old.id}`,
        now,
      );
      changed.push({ betId: old.id, playerId: old.playerId, delta });
    }
    const corrected = { ...race, finish, nonRunners: [...nonRunners] };
    await results.correct(
      race.id,
      resultFields(corrected, settlement, now),
      {
        oldFinish: finishText(race.finish ?? []),
        oldNonRunners: race.nonRunners.join("-"),
        newFinish: finishText(finish),
        newNonRunners: nonRunners.join("-"),
      },
      now,
    );
    await races.setFinish(race.id, finish, nonRunners);
    await pools.book(race.id, poolBooks(settlement), now);
    return { settlement, changed };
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
