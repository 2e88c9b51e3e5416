// Operator subcommands for races and withdrawals. Each takes its arguments and the store and gives the
// lines to print; a mistake throws an Error whose message is printed.

import { endWithdrawal } from "./commands/money.ts";
import { repos } from "./race/game.ts";
import { openNextRace, recordResult, setRaceState, settleCurrentRace } from "./race/service.ts";
import { loadRaceSettings } from "./race/settings.ts";
import type { Race } from "./store/races.ts";
import type { Store } from "./store/store.ts";

export interface RaceAdminEnv {
  store: Store;
  env: Record<string, string | undefined>;
  now(): number;
}

export interface RaceSubcommand {
  usage: string;
  help: string;
  run(args: string[], ctx: RaceAdminEnv): string[];
}

const describeRace = (r: Race) =>
  `race ${r.id} "${r.title}": ${r.state}, ${r.nbp} places` +
  (r.finish ? `, result ${r.finish.join("-")}` : "") +
  (r.nonRunners.length > 0 ? `, non-runners ${r.nonRunners.join("-")}` : "");

function runnerList(text: string | undefined, what: string): number[] {
  if (text === undefined || !/^\d{1,2}(-\d{1,2})*$/.test(text))
    throw new Error(`${what}: runner numbers joined by "-"`);
  return text.split("-").map(Number);
}

function transactionId(args: string[]): number {
  if (!/^\d{1,15}$/.test(args[0] ?? "")) throw new Error("give the transaction number");
  return Number(args[0]);
}

export const RACE_SUBCOMMANDS: Record<string, RaceSubcommand> = {
  "race:open": {
    usage: "race:open",
    help: "opens the next race once the current one is settled, or opens the current race again",
    run(_args, ctx) {
      const current = repos(ctx.store).races.current();
      if (current && current.state !== "settled") return [describeRace(setRaceState(ctx.store, "open"))];
      const settings = loadRaceSettings(ctx.env);
      const now = ctx.now();
      const race = openNextRace(ctx.store, {
        runners: settings.runners,
        nbp: settings.nbp,
        now,
        closesAt: settings.clock ? now + settings.openSeconds * 1000 : null,
      });
      return [describeRace(race)];
    },
  },
  "race:close": {
    usage: "race:close",
    help: "closes the current race for bets",
    run: (_args, ctx) => [describeRace(setRaceState(ctx.store, "closed"))],
  },
  "race:pause": {
    usage: "race:pause",
    help: "stops the game for a while (the app shows the stopped game)",
    run: (_args, ctx) => [describeRace(setRaceState(ctx.store, "paused"))],
  },
  "race:maintenance": {
    usage: "race:maintenance",
    help: "puts the game in maintenance",
    run: (_args, ctx) => [describeRace(setRaceState(ctx.store, "maintenance"))],
  },
  "race:result": {
    usage: "race:result 4-11-2-9-6 [--np 7]",
    help: "records the finishing order and the non-runners of the current race, which closes it",
    run(args, ctx) {
      const finish = runnerList(args[0], "finishing order");
      const np = args.indexOf("--np");
      const nonRunners = np >= 0 ? runnerList(args[np + 1], "--np") : [];
      return [describeRace(recordResult(ctx.store, finish, nonRunners))];
    },
  },
  "race:settle": {
    usage: "race:settle",
    help: "settles the current race from its result and publishes the rapports",
    run(_args, ctx) {
      const race = repos(ctx.store).races.current();
      const settlement = settleCurrentRace(ctx.store, loadRaceSettings(ctx.env).takeoutPercent, ctx.now());
      const result = race && repos(ctx.store).results.forRace(race.id);
      const count = (v: string) => settlement.bets.filter((b) => b.verdict === v).length;
      return [
        `race ${race?.id} settled: ${count("won")} won, ${count("lost")} lost, ${count("refunded")} refunded`,
        ...(result ? [JSON.stringify(result)] : []),
      ];
    },
  },
  "withdrawal:approve": {
    usage: "withdrawal:approve <tid>",
    help: "marks a pending withdrawal as paid out",
    run(args, ctx) {
      const t = endWithdrawal(ctx.store, transactionId(args), true, ctx.now());
      return [`withdrawal ${t.id} of ${t.amount} FCFA to ${t.address}: paid`];
    },
  },
  "withdrawal:reject": {
    usage: "withdrawal:reject <tid>",
    help: "rejects a pending withdrawal and gives the amount back to the player",
    run(args, ctx) {
      const t = endWithdrawal(ctx.store, transactionId(args), false, ctx.now());
      return [`withdrawal ${t.id} of ${t.amount} FCFA: rejected, refunded`];
    },
  },
};
