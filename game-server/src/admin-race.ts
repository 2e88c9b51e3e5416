// Operator subcommands for races and withdrawals (`npm run admin -- race:result 4-11-2-9-6 --np 7`).

import { endWithdrawal } from "./commands/money.ts";
import { type AdminCommand, UsageError } from "./operator.ts";
import { repos } from "./race/game.ts";
import { openNextRace, recordResult, setRaceState, settleCurrentRace } from "./race/service.ts";
import { loadRaceSettings } from "./race/settings.ts";
import type { Race } from "./store/races.ts";

/** Race settings come from the environment, as the game server reads them. */
const raceSettings = () => loadRaceSettings(process.env);

/** Runs an operation, turning what it refuses into the operator's mistake. */
function attempt<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

const describeRace = (r: Race) =>
  `race ${r.id} "${r.title}": ${r.state}, ${r.nbp} places` +
  (r.finish ? `, result ${r.finish.join("-")}` : "") +
  (r.nonRunners.length > 0 ? `, non-runners ${r.nonRunners.join("-")}` : "");

function runnerList(text: string | undefined, what: string): number[] {
  if (text === undefined || !/^\d{1,2}(-\d{1,2})*$/.test(text))
    throw new UsageError(`${what}: runner numbers joined by "-"`);
  return text.split("-").map(Number);
}

function transactionId(args: string[]): number {
  if (!/^\d{1,15}$/.test(args[0] ?? "")) throw new UsageError("give the transaction number");
  return Number(args[0]);
}

export const adminCommands: Record<string, AdminCommand> = {
  "race:open": {
    usage: "",
    summary: "open the next race once the current one is settled, or open the current race again",
    run(_args, ctx) {
      const race = attempt(() => {
        const current = repos(ctx.store).races.current();
        if (current && current.state !== "settled") return setRaceState(ctx.store, "open");
        const settings = raceSettings();
        const now = Date.now();
        return openNextRace(ctx.store, {
          runners: settings.runners,
          nbp: settings.nbp,
          now,
          closesAt: settings.clock ? now + settings.openSeconds * 1000 : null,
        });
      });
      ctx.print(describeRace(race));
    },
  },
  "race:close": {
    usage: "",
    summary: "close the current race for bets",
    run: (_args, ctx) => ctx.print(describeRace(attempt(() => setRaceState(ctx.store, "closed")))),
  },
  "race:pause": {
    usage: "",
    summary: "stop the game for a while (the app shows the stopped game)",
    run: (_args, ctx) => ctx.print(describeRace(attempt(() => setRaceState(ctx.store, "paused")))),
  },
  "race:maintenance": {
    usage: "",
    summary: "put the game in maintenance",
    run: (_args, ctx) => ctx.print(describeRace(attempt(() => setRaceState(ctx.store, "maintenance")))),
  },
  "race:result": {
    usage: "4-11-2-9-6 [--np 7]",
    summary: "record the finishing order and the non-runners of the current race, which closes it",
    run(args, ctx) {
      const finish = runnerList(args[0], "the finishing order");
      const np = args.indexOf("--np");
      const nonRunners = np >= 0 ? runnerList(args[np + 1], "--np") : [];
      ctx.print(describeRace(attempt(() => recordResult(ctx.store, finish, nonRunners))));
    },
  },
  "race:settle": {
    usage: "",
    summary: "settle the current race from its result and publish the rapports",
    run(_args, ctx) {
      const race = repos(ctx.store).races.current();
      const settlement = attempt(() =>
        settleCurrentRace(ctx.store, raceSettings().takeoutPercent, Date.now()),
      );
      const count = (v: string) => settlement.bets.filter((b) => b.verdict === v).length;
      ctx.print(
        `race ${race?.id} settled: ${count("won")} won, ${count("lost")} lost, ${count("refunded")} refunded`,
      );
      const result = race && repos(ctx.store).results.forRace(race.id);
      if (result) ctx.print(JSON.stringify(result));
    },
  },
  "withdrawal:list": {
    usage: "",
    summary: "list the withdrawals waiting for an operator",
    run(_args, ctx) {
      const pending = repos(ctx.store).money.pending("withdrawal");
      if (pending.length === 0) return ctx.print("no withdrawal waiting");
      for (const t of pending) {
        ctx.print(
          `${t.id}  player ${t.playerId}  ${t.amount} FCFA (${t.foreignAmount}, method ${t.method})  to ${t.address}`,
        );
      }
    },
  },
  "withdrawal:approve": {
    usage: "<tid>",
    summary: "mark a pending withdrawal as paid out",
    run(args, ctx) {
      const t = attempt(() => endWithdrawal(ctx.store, transactionId(args), true, Date.now()));
      ctx.print(`withdrawal ${t.id} of ${t.amount} FCFA to ${t.address}: paid`);
    },
  },
  "withdrawal:reject": {
    usage: "<tid>",
    summary: "reject a pending withdrawal and give the amount back to the player",
    run(args, ctx) {
      const t = attempt(() => endWithdrawal(ctx.store, transactionId(args), false, Date.now()));
      ctx.print(`withdrawal ${t.id} of ${t.amount} FCFA: rejected, refunded`);
    },
  },
};
