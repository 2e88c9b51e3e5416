// Operator subcommands for races (`npm run admin -- race:result 4-11-2-9-6 --np 7`).

import { changeRaceState, correctRace, enterResult, openRace, settleRace } from "./operations/races.ts";
import { recordTerminal } from "./operations/record.ts";
import { type AdminCommand, UsageError } from "./operator.ts";
import { repos } from "./race/game.ts";
import { type Finish, finishText, readFinish } from "./race/settle.ts";
import type { Race } from "./store/races.ts";
import type { Store } from "./store/store.ts";

/** Puts a race change made with the tool on the record, and gives the race on. */
async function recorded(store: Store, action: string, race: Race, change: unknown = { state: race.state }) {
  await recordTerminal(store, action, `course ${race.id}`, change);
  return race;
}

const describeRace = (r: Race) =>
  `race ${r.id} "${r.title}": ${r.state}, ${r.nbp} places` +
  (r.finish ? `, result ${finishText(r.finish)}` : "") +
  (r.nonRunners.length > 0 ? `, non-runners ${r.nonRunners.join("-")}` : "");

function runnerList(text: string | undefined, what: string): number[] {
  if (text === undefined || !/^\d{1,2}(-\d{1,2})*$/.test(text))
    throw new UsageError(`${what}: runner numbers joined by "-"`);
  return text.split("-").map(Number);
}

function finishArg(text: string | undefined): Finish {
  const finish = text === undefined ? undefined : readFinish(text);
  if (!finish) throw new UsageError('the finishing order: runner numbers joined by "-", tied runners by "="');
  return finish;
}

function nonRunnersArg(args: string[]): number[] {
  const np = args.indexOf("--np");
  return np >= 0 ? runnerList(args[np + 1], "--np") : [];
}

/** The race named by --race, or the current one. */
export async function raceArg(store: Store, args: string[]): Promise<Race> {
  const i = args.indexOf("--race");
  const text = i >= 0 ? args[i + 1] : undefined;
  if (i >= 0 && !/^\d{1,15}$/.test(text ?? "")) throw new UsageError("--race: the race number");
  const race =
    text === undefined ? await repos(store).races.current() : await repos(store).races.byId(Number(text));
  if (!race) throw new UsageError(text === undefined ? "no race yet" : `no race ${text}`);
  return race;
}

const KIND_NAMES = {
  combination: "combinations",
  couple_gagnant: "couplé gagnant",
  couple_place: "couplé placé",
};
const LINE_NAMES: Record<string, string> = {
  ordre: "ordre",
  desordre: "désordre",
  bonus: "bonus",
  qv: "quarté venant",
  tv: "tiercé venant",
  cv: "couplé venant",
  sv: "simple venant",
  gagnant: "gagnant",
  a: "A (1st-2nd)",
  b: "B (1st-3rd)",
  c: "C (2nd-3rd)",
};

export const adminCommands: Record<string, AdminCommand> = {
  "race:open": {
    usage: "",
    summary: "open the next race once the current one is settled, or open the current race again",
    async run(_args, ctx) {
      const race = await recorded(ctx.store, "race-open", await openRace(ctx.store, Date.now()));
      ctx.print(describeRace(race));
    },
  },
  "race:close": {
    usage: "",
    summary: "close the current race for bets",
    run: async (_args, ctx) =>
      ctx.print(
        describeRace(await recorded(ctx.store, "race-state", await changeRaceState(ctx.store, "closed"))),
      ),
  },
  "race:pause": {
    usage: "",
    summary: "stop the game for a while (the app shows the stopped game)",
    run: async (_args, ctx) =>
      ctx.print(
        describeRace(await recorded(ctx.store, "race-state", await changeRaceState(ctx.store, "paused"))),
      ),
  },
  "race:maintenance": {
    usage: "",
    summary: "put the game in maintenance",
    run: async (_args, ctx) =>
      ctx.print(
        describeRace(
          await recorded(ctx.store, "race-state", await changeRaceState(ctx.store, "maintenance")),
        ),
      ),
  },
  "race:result": {
    usage: "4-11-2-9-6 [--np 7]",
    summary: "record the finishing order and the non-runners of the current race, which closes it",
    async run(args, ctx) {
      const finish = finishArg(args[0]);
      const nonRunners = nonRunnersArg(args);
      ctx.print(
        describeRace(
          await recorded(ctx.store, "race-result", await enterResult(ctx.store, finish, nonRunners), {
            finish: args[0],
            nonRunners,
          }),
        ),
      );
    },
  },
  "race:correct": {
    usage: "4-11-2-9-6 [--np 7] [--race N]",
    summary:
      "correct the result of a settled race (the current one by default): reversing entries for every bet whose credit changes",
    async run(args, ctx) {
      const finish = finishArg(args[0]);
      const race = await raceArg(ctx.store, args);
      const { changed } = await correctRace(ctx.store, race.id, finish, nonRunnersArg(args), Date.now());
      await recorded(ctx.store, "race-correct", race, {
        finish: args[0],
        nonRunners: nonRunnersArg(args),
        changed: changed.length,
      });
      for (const c of changed)
        ctx.print(`bet ${c.betId} of player ${c.playerId}: ${c.delta > 0 ? "+" : ""}${c.delta}`);
      ctx.print(`race ${race.id} corrected: ${changed.length} bet(s) credited anew`);
      const result = await repos(ctx.store).results.forRace(race.id);
      if (result) ctx.print(JSON.stringify(result));
    },
  },
  "race:show": {
    usage: "[--race N]",
    summary: "show a race (the current one by default) and its pools by bet kind",
    async run(args, ctx) {
      const race = await raceArg(ctx.store, args);
      ctx.print(describeRace(race));
      const pools = await repos(ctx.store).bets.poolsOfRace(race.id);
      if (pools.length === 0) return ctx.print("no bets yet");
      for (const p of pools) {
        ctx.print(
          `${KIND_NAMES[p.kind]}: ${p.bets} bet(s), pool ${p.stakes} FCFA (paid with fees ${p.paid} FCFA)`,
        );
      }
    },
  },
  "race:rapports": {
    usage: "[--race N]",
    summary:
      "show the published rapports of a race (the current one by default), its base stakes and pool accounts",
    async run(args, ctx) {
      const race = await raceArg(ctx.store, args);
      const pools = await repos(ctx.store).pools.ofRace(race.id);
      if (pools.length === 0) return ctx.print(`race ${race.id} is not settled yet`);
      ctx.print(describeRace(race));
      for (const p of pools) {
        const lines = Object.entries(p.rapports).map(([l, r]) => `${LINE_NAMES[l] ?? l} ${r}`);
        ctx.print(
          `${KIND_NAMES[p.kind]}, for a base stake of ${p.base} FCFA: ${lines.length > 0 ? lines.join(", ") : "no winner"}`,
        );
        ctx.print(
          `  stakes ${p.stakes}, refunded ${p.refunded}, takeout ${p.takeout}, guarantee ${p.guarantee}, paid ${p.paid}, rounding ${p.breakage}` +
            (p.version > 1 ? ` (correction ${p.version - 1})` : ""),
        );
      }
    },
  },
  "race:settle": {
    usage: "",
    summary: "settle the current race from its result and publish the rapports",
    async run(_args, ctx) {
      const race = await repos(ctx.store).races.current();
      const settlement = await settleRace(ctx.store, Date.now());
      if (race) await recorded(ctx.store, "race-settle", race, { bets: settlement.bets.length });
      const count = (v: string) => settlement.bets.filter((b) => b.verdict === v).length;
      ctx.print(
        `race ${race?.id} settled: ${count("won")} won, ${count("lost")} lost, ${count("refunded")} refunded`,
      );
      const result = race && (await repos(ctx.store).results.forRace(race.id));
      if (result) ctx.print(JSON.stringify(result));
    },
  },
};
