// Operator subcommands for the content of a race: its predictions and papers
// (`npm run admin -- content:show`, `content:prono "Maître Kaboré" 4-1-6-2-3 61`, `content:papers`).

import { readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { raceArg } from "./admin-race.ts";
import { publishRacePapers, publishRaceTips } from "./content/publish.ts";
import { publishProno, raceContent, removeProno, TIPSTER_MAX } from "./operations/content.ts";
import { recordTerminal } from "./operations/record.ts";
import { inTerminal } from "./operations/refusal.ts";
import { type AdminCommand, UsageError, wholeNumber } from "./operator.ts";

const MAX_PAPER_BYTES = 1024 * 1024;
const paperFile = /^[a-z0-9][a-z0-9-]{0,80}\.html$/;

/** The value after a flag, or undefined when the flag is absent. */
function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith("--")) throw new UsageError(`${name}: give its value`);
  return v;
}

/** The arguments that are not flags nor flags' values. */
function positional(args: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith("--")) i++;
    else out.push(args[i]);
  }
  return out;
}

function boundedText(text: string | undefined, what: string, max: number): string {
  const v = text?.trim() ?? "";
  if (v === "" || v.length > max) throw new UsageError(`${what}: 1 to ${max} characters`);
  return v;
}

export const adminCommands: Record<string, AdminCommand> = {
  "content:show": {
    usage: "[--race N]",
    summary: "show the predictions and papers the app lists with a race (the current one by default)",
    async run(args, ctx) {
      const { race, pronos, papers } = await raceContent(ctx.store, await raceArg(ctx.store, args));
      ctx.print(`race ${race.id} "${race.title}"`);
      if (pronos.length === 0) ctx.print("no predictions");
      for (const p of pronos) ctx.print(`prono ${p.id}  ${p.name}: ${p.pronos} (${p.rate} %, ${p.pd})`);
      for (const p of papers)
        ctx.print(
          `paper ${p.id}  ${p.name} (${p.file}), ${p.price === 0 ? "free" : `${p.price} FCFA`}, ${p.raceId === null ? "every race" : `race ${p.raceId}`}`,
        );
    },
  },
  "content:prono": {
    usage: '"<author>" <runners, e.g. 4-1-6-2-3> <rate %> [--race N]',
    summary: "publish a prediction for a race (the current one by default)",
    async run(args, ctx) {
      const race = await raceArg(ctx.store, args);
      const [author, runnersText, rateText] = positional(args);
      const tipster = boundedText(author, "the author", TIPSTER_MAX);
      if (!/^\d{1,2}(-\d{1,2}){0,9}$/.test(runnersText ?? ""))
        throw new UsageError('the runners: their numbers joined by "-"');
      const runners = runnersText.split("-").map(Number);
      const rate = wholeNumber(rateText, "the rate");
      const made = await inTerminal(() => publishProno(ctx.store, race, { tipster, runners, rate }));
      await recordTerminal(ctx.store, "content-prono", `course ${race.id}`, { tipster, runners, rate });
      ctx.print(`prono ${made.id} published for race ${race.id}: ${made.name}, ${made.pronos} (${rate} %)`);
    },
  },
  "content:prono:remove": {
    usage: "<prono>",
    summary: "remove a prediction (content:show gives its number)",
    async run(args, ctx) {
      const id = wholeNumber(args[0], "the prediction's number");
      await inTerminal(() => removeProno(ctx.store, id));
      await recordTerminal(ctx.store, "content-prono-remove", `pronostic ${id}`, { id });
      ctx.print(`prono ${id} removed`);
    },
  },
  "content:papers": {
    usage: "[--tips] [--race N]",
    summary:
      "publish the programme, the experts' predictions and the journal written from a race's runners (with --tips, the tipsters' predictions too)",
    async run(args, ctx) {
      const race = await raceArg(ctx.store, args);
      const files = await publishRacePapers(ctx.store, race);
      ctx.print(`race ${race.id}: ${files.join(", ")}`);
      if (args.includes("--tips"))
        ctx.print(`race ${race.id}: ${await publishRaceTips(ctx.store, race)} predictions`);
    },
  },
  "content:paper": {
    usage: '<file.html> "<title>" [--price P] [--label L] [--race N | --every-race]',
    summary:
      "publish a paper of yours (an HTML page) for a race (the current one by default) or for every race",
    async run(args, ctx) {
      const [source, titleText] = positional(args);
      if (!source) throw new UsageError("give the HTML file of the paper");
      const path = resolve(process.env.INIT_CWD || process.cwd(), source);
      const name = path.split("/").pop()!.toLowerCase();
      if (!paperFile.test(name))
        throw new UsageError('the file name: small letters, digits and "-", ending in .html');
      let size: number;
      try {
        size = statSync(path).size;
      } catch {
        throw new UsageError(`no file ${path}`);
      }
      if (size > MAX_PAPER_BYTES) throw new UsageError("the paper: 1 MB at most");
      const body = readFileSync(path, "utf8");
      if (!/<html[\s>]/i.test(body)) throw new UsageError("the paper must be an HTML page");
      const title = boundedText(titleText, "the title", 60);
      const price = wholeNumber(flag(args, "--price") ?? "0", "the price");
      if (price < 0 || price > 100_000) throw new UsageError("the price: 0 to 100000 FCFA");
      const label = boundedText(
        flag(args, "--label") ?? (price === 0 ? "Gratuit" : "Du jour"),
        "the label",
        12,
      );
      const race = args.includes("--every-race") ? undefined : await raceArg(ctx.store, args);
      if (await ctx.store.content.paperByFile(name))
        throw new UsageError(`a paper named ${name} is already published: give the file another name`);
      const id = await ctx.store.content.addPaper({
        raceId: race?.id ?? null,
        name: title,
        file: name,
        label,
        price,
        body,
      });
      ctx.print(`paper ${id} published: ${title} (${name}), ${race ? `race ${race.id}` : "every race"}`);
    },
  },
  "content:withdraw": {
    usage: "<paper>",
    summary: "take a paper out of the app's list (those who bought it still open it)",
    async run(args, ctx) {
      const id = wholeNumber(args[0], "the paper's number");
      if (!(await ctx.store.content.withdrawPaper(id, Date.now())))
        throw new UsageError(`no paper ${id} listed`);
      ctx.print(`paper ${id} withdrawn`);
    },
  },
};
