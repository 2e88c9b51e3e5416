// The console's actions that change something: each checked against the operator's role, money
// actions with their reason, every one put on the record; a credit or a withdrawal above the bound
// of the settings waits for a second operator, who approves or refuses it.

import { type Finish, readFinish } from "../race/settle.ts";
import type { Settings } from "../settings.ts";
import type { Role } from "../store/operators.ts";
import type { Store } from "../store/store.ts";
import { currentRace, publishProno, removeTipsterPronos } from "./content.ts";
import { creditPlayer } from "./credit.ts";
import { createOperator, operators, roleArg } from "./operators.ts";
import { changeRaceState, correctRace, enterResult, openRace, raceToCorrect, settleRace } from "./races.ts";
import { recordAction, requireReason } from "./record.ts";
import { UsageError } from "./refusal.ts";
import { type Action, requireAction } from "./roles.ts";
import { decideVerification, rejectionReason } from "./verifications.ts";
import { approve, reject, withdrawal } from "./withdrawals.ts";

/**
 * The name goes on the record and tells the asker from the second operator; the role is checked
 * against NEEDS. Both are taken as given: nothing here looks the actor up in the store.
 */
export interface Actor {
  name: string;
  role: Role;
}

/**
 * The kind picks the right in NEEDS and the branch in perform. A request that waits is stored as
 * JSON and parsed back by decideRequest, so the fields of a money action must survive that round
 * trip.
 */
export type ActionRequest =
  | { kind: "credit"; playerId: number; amount: number; reason: string }
  | { kind: "withdrawal-approve"; id: number; reason: string }
  | { kind: "withdrawal-reject"; id: number; reason: string }
  | { kind: "race-open" }
  | { kind: "race-state"; state: "closed" | "paused" | "maintenance" }
  | { kind: "race-result"; finish: string; nonRunners: number[] }
  | { kind: "race-settle" }
  | { kind: "race-correct"; finish: string; nonRunners: number[]; raceId?: number }
  | { kind: "id-approve"; id: number }
  | { kind: "id-reject"; id: number; reason: string }
  | { kind: "content-prono"; tipster: string; runners: number[]; rate: number }
  | { kind: "content-prono-remove"; tipster: string }
  | { kind: "operator-create"; name: string; role: string }
  | { kind: "operator-role"; name: string; role: string }
  | { kind: "operator-disable"; name: string; disabled: boolean };

/**
 * Keyed by every kind, so a new kind of request does not compile until it is given the right it
 * needs.
 */
const NEEDS: Record<ActionRequest["kind"], Action> = {
  credit: "players:credit",
  "withdrawal-approve": "withdrawals:decide",
  "withdrawal-reject": "withdrawals:decide",
  "race-open": "races:change",
  "race-state": "races:change",
  "race-result": "races:result",
  "race-settle": "races:settle",
  "race-correct": "races:correct",
  "id-approve": "verifications:decide",
  "id-reject": "verifications:decide",
  "content-prono": "content:publish",
  "content-prono-remove": "content:publish",
  "operator-create": "operators:manage",
  "operator-role": "operators:manage",
  "operator-disable": "operators:manage",
};

interface Deps {
  store: Store;
  settings: Settings;
  log: (line: string) => void;
}

/**
 * With done false, waiting is the number to pass to decideRequest later. The shown values go back
 * to the caller only: the record is given target and change, never shown.
 */
export type ActionOutcome =
  | { done: true; target: string; change: unknown; shown?: Record<string, string> }
  | { done: false; waiting: number };

/** What the action does once it may: the change, as the record keeps it. */
async function perform(d: Deps, r: ActionRequest, now: number) {
  // Neither the role nor the bound is checked here, and nothing is recorded: act and decideRequest
  // do that around this call. A refusal is thrown, so their record of a done action is not
  // reached.
  const { store, settings } = d;
  switch (r.kind) {
    case "credit": {
      // The amount is signed: -500 on a balance of 300 would leave -200, which creditPlayer
      // refuses before it writes anything.
      const balance = await creditPlayer(store, r.playerId, r.amount, now);
      return { target: `joueur ${r.playerId}`, change: { amount: r.amount, balance } };
    }
    case "withdrawal-approve": {
      const { t, outcome } = await approve(store, settings, r.id, now, d.log);
      return { target: `retrait ${r.id}`, change: { amount: t.amount, approved: true, outcome } };
    }
    case "withdrawal-reject": {
      const t = await reject(store, r.id, now);
      return { target: `retrait ${r.id}`, change: { amount: t.amount, approved: false } };
    }
    case "race-open": {
      const race = await openRace(store, now);
      return { target: `course ${race.id}`, change: { state: race.state } };
    }
    case "race-state": {
      const race = await changeRaceState(store, r.state);
      return { target: `course ${race.id}`, change: { state: race.state } };
    }
    case "race-result": {
      const race = await enterResult(store, finishOf(r.finish), r.nonRunners);
      return { target: `course ${race.id}`, change: { finish: r.finish, nonRunners: r.nonRunners } };
    }
    case "race-settle": {
      const s = await settleRace(store, now);
      const count = (v: string) => s.bets.filter((b) => b.verdict === v).length;
      return {
        target: "course courante",
        change: { won: count("won"), lost: count("lost"), refunded: count("refunded") },
      };
    }
    case "race-correct": {
      // The request may leave raceId out, so the correction and the target both use the id of the
      // race found here.
      const race = await raceToCorrect(store, r.raceId);
      const { changed } = await correctRace(store, race.id, finishOf(r.finish), r.nonRunners, now);
      return {
        target: `course ${race.id}`,
        change: {
          finish: r.finish,
          nonRunners: r.nonRunners,
          changed: changed.map((c) => ({ bet: c.betId, player: c.playerId, delta: c.delta })),
        },
      };
    }
    case "id-approve":
    case "id-reject": {
      const verdict = r.kind === "id-approve" ? "approved" : "rejected";
      const doc = await decideVerification(store, r.id, verdict, r.kind === "id-reject" ? r.reason : "", now);
      return { target: `pièce ${doc.id}`, change: { player: doc.playerId, verdict } };
    }
    case "content-prono": {
      const race = await currentRace(store);
      const made = await publishProno(store, race, r);
      return {
        target: `course ${race.id}`,
        change: { prono: made.id, tipster: made.name, runners: r.runners, rate: r.rate },
      };
    }
    case "content-prono-remove": {
      const race = await currentRace(store);
      const removed = await removeTipsterPronos(store, race, r.tipster);
      // The name is trimmed as removeTipsterPronos trims it before matching, so the record holds
      // the name that was looked for, with the numbers of the predictions removed.
      return { target: `course ${race.id}`, change: { tipster: r.tipster.trim(), removed } };
    }
    case "operator-create": {
      const made = await createOperator(store, r.name, roleArg(r.role), now);
      // The password and the second factor's secret are put in shown and not in change, which
      // keeps them out of the record while the caller can still display them once.
      return {
        target: `opérateur ${made.operator.name}`,
        change: { role: made.operator.role },
        shown: { password: made.password, totpSecret: made.totpSecret, otpauthUri: made.otpauthUri },
      };
    }
    case "operator-role":
    case "operator-disable": {
      const repo = operators(store);
      const o = await repo.byName(r.name);
      if (!o) throw new UsageError(`Aucun opérateur ${r.name}.`);
      if (r.kind === "operator-role") {
        // roleArg runs before setRole is called, so a role it refuses leaves the operator as it
        // was.
        await repo.setRole(o.id, roleArg(r.role));
        return { target: `opérateur ${o.name}`, change: { role: r.role } };
      }
      await repo.setDisabled(o.id, r.disabled);
      // Sessions are closed only when disabling; enabling an operator again touches none.
      if (r.disabled) await repo.closeSessionsOf(o.id);
      return { target: `opérateur ${o.name}`, change: { disabled: r.disabled } };
    }
  }
}

/** The francs a money action moves, for the two-person rule (0 for the others). */
async function amountOf(store: Store, r: ActionRequest): Promise<number> {
  // The size counts, not the sign: taking back 50000 (amount -50000) meets the bound just as
  // adding 50000 does.
  if (r.kind === "credit") return Math.abs(r.amount);
  // The request carries only the withdrawal's number, so the amount is read from the store and not
  // from what the operator sent.
  if (r.kind === "withdrawal-approve") return (await withdrawal(store, r.id)).amount;
  return 0;
}

/**
 * A rejected withdrawal needs a reason although amountOf gives 0 for it: having to explain and
 * having to wait are separate rules.
 */
const REASONED: ActionRequest["kind"][] = ["credit", "withdrawal-approve", "withdrawal-reject"];

function finishOf(text: string): Finish {
  const finish = readFinish(text);
  if (!finish) throw new UsageError("L'arrivée : les numéros séparés par « - », les ex æquo par « = ».");
  return finish;
}

/** The reason the record keeps: a money action's, or the one a rejected document shows its player. */
function reasonOf(r: ActionRequest): string {
  if (REASONED.includes(r.kind)) return requireReason((r as { reason?: string }).reason);
  if (r.kind === "id-reject") return rejectionReason(r.reason);
  return "";
}

/** Runs an action of an operator, or leaves it waiting for a second one. */
export async function act(d: Deps, actor: Actor, r: ActionRequest, now: number): Promise<ActionOutcome> {
  // The role comes first, so an operator without the right is turned away before the store is read
  // for an amount.
  requireAction(actor.role, NEEDS[r.kind]);
  const reason = reasonOf(r);
  // creditPlayer accepts 0 but writes no ledger row for it, so without this check the record would
  // show a credit that moved nothing.
  if (r.kind === "credit" && r.amount === 0) throw new UsageError("Le montant ne peut pas être nul.");
  // Strictly above: with a bound of 100000, a credit of 100000 runs at once and one of 100001
  // waits.
  if ((await amountOf(d.store, r)) > d.settings.consoleTwoPersonAbove) {
    const target = r.kind === "credit" ? `joueur ${r.playerId}` : `retrait ${(r as { id: number }).id}`;
    // The payload is what decideRequest will perform, so the whole request is kept, with its
    // reason as requireReason returned it.
    const waiting = await operators(d.store).ask({
      action: r.kind,
      target,
      payload: JSON.stringify({ ...r, reason }),
      reason,
      askedBy: actor.name,
      askedAt: now,
    });
    await recordAction(
      d.store,
      { operator: actor.name, action: `${r.kind}:asked`, target, change: { request: waiting }, reason },
      now,
    );
    return { done: false, waiting };
  }
  const done = await perform(d, r, now);
  await recordAction(
    d.store,
    { operator: actor.name, action: r.kind, target: done.target, change: done.change, reason },
    now,
  );
  return { done: true, ...done };
}

/** A second operator approves (or refuses) a waiting money action: never the one who asked it. */
export async function decideRequest(
  d: Deps,
  actor: Actor,
  id: number,
  approved: boolean,
  reason: string,
  now: number,
): Promise<ActionOutcome> {
  const repo = operators(d.store);
  const q = await repo.request(id);
  // A number that does not exist and a request already decided get the same answer.
  if (q?.state !== "waiting") throw new UsageError(`Aucune demande ${id} en attente.`);
  const r = JSON.parse(q.payload) as ActionRequest;
  // The second operator needs the same right as the one who asked; being another person is not
  // enough.
  requireAction(actor.role, NEEDS[r.kind]);
  if (q.askedBy === actor.name) throw new UsageError("Un deuxième opérateur doit valider cette demande.");
  // The decider gives a reason of their own, for a refusal too. It is the one recorded with the
  // decision; the asker's is on the earlier row.
  const why = requireReason(reason);
  // The request is marked before any money moves. If someone else decided it since it was read
  // above, decide gives a false result and this call stops, so one request is not performed twice.
  if (!(await repo.decide(id, approved ? "done" : "refused", actor.name, now)))
    throw new UsageError(`Aucune demande ${id} en attente.`);
  // Refusing performs nothing, yet the outcome says done: the decision itself is complete, and
  // change names the refused request.
  if (!approved) {
    await recordAction(
      d.store,
      {
        operator: actor.name,
        action: `${r.kind}:refused`,
        target: q.target,
        change: { request: id },
        reason: why,
      },
      now,
    );
    return { done: true, target: q.target, change: { refused: id } };
  }
  let done: Awaited<ReturnType<typeof perform>>;
  try {
    done = await perform(d, r, now);
  } catch (err) {
    // Refused as it stands (a balance too low, a withdrawal ended meanwhile): it waits again.
    await repo.reopen(id);
    // Thrown on to the caller, which skips the record below: a failed approval leaves no row
    // there.
    throw err;
  }
  // The row has the plain kind and the approver's name; request and askedBy tie it to the asker's
  // row. A credit asked as request 7 thus leaves "credit:asked" and then "credit", both with
  // request 7.
  await recordAction(
    d.store,
    {
      operator: actor.name,
      action: r.kind,
      target: done.target,
      change: { ...(done.change as object), request: id, askedBy: q.askedBy },
      reason: why,
    },
    now,
  );
  return { done: true, ...done };
}
