import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommands as bookCommands } from "./admin-books.ts";
import { adminCommands as raceCommands } from "./admin-race.ts";
import { publishRacePapers } from "./content/publish.ts";
import { accountCommands, runAdmin } from "./operator.ts";
import { addPlayer, addRace } from "./race/fixtures.ts";
import { repos } from "./race/game.ts";
import { seedContent } from "./seed/content.ts";
import { sql } from "./store/sql.ts";
import { type TestEnv, testEnv } from "./test-env.ts";

const NODE = "node-books";
let env: TestEnv;
let id: string;
let printed: string[];

beforeEach(async () => {
  env = await testEnv();
  await seedContent(env.store, env.clock.now());
  await publishRacePapers(env.store, await addRace(env.store, 3, 12, Date.now(), [NODE]));
  id = await addPlayer(env.store, NODE, 10_000);
  printed = [];
});
afterEach(() => env.close());

const admin = (...argv: string[]) =>
  runAdmin(
    argv,
    { ...accountCommands, ...raceCommands, ...bookCommands },
    async () => ({ store: env.store, settings: env.settings, print: () => {}, close: () => {} }),
    { print: (l) => printed.push(l), error: (l) => printed.push(l) },
  );

const transactions = async () =>
  JSON.parse((await env.send(NODE, "transact", { id, offset: "0" })).payload).map(
    (t: { tt: string; a: string; md: string; sts: string; cd: string }) => [t.tt, t.a, t.md, t.sts, t.cd],
  );

describe("the player's books", () => {
  it("shows every movement of the balance that is not a bet in the transactions, and keeps the ledger whole", async () => {
    expect((await env.send(NODE, "generate_combine", { id, generator: "ai" })).status).toBe("200");
    const paper = JSON.parse((await env.send(NODE, "jh", { i: "1" })).payload).find(
      (p: { prix: string }) => p.prix !== "0",
    );
    expect((await env.send(NODE, "doc_link", { id, doc_id: paper.id })).status).toBe("200");
    expect(await admin("credit", id, "700")).toBe(0);
    expect(await admin("credit", id, "-200")).toBe(0);

    expect(await transactions()).toEqual([
      ["Débit du service client", "200", "Solde ZR", "1", "True"],
      ["Crédit du service client", "700", "Solde ZR", "1", "True"],
      ["Journal hippique", paper.prix, "Solde ZR", "1", "True"],
      ["Générateur tendance", "500", "Solde ZR", "1", "True"],
    ]);
    const balance = (await env.store.players.byId(Number(id)))!.balance;
    expect(balance).toBe(10_000 - 500 - Number(paper.prix) + 700 - 200);
    const ledger = await repos(env.store).money.ledgerOf(Number(id));
    expect(ledger.map((l) => l.reason)).toEqual(["credit", "generator", "paper", "credit", "credit"]);
    expect(ledger.reduce((s, l) => s + l.delta, 0)).toBe(balance);

    expect(await admin("audit")).toBe(0);
    expect(printed.at(-1)).toBe("audit: the 1 balances and every bet match the ledger");
  });

  it("prints every balance and every bet that the ledger does not explain", async () => {
    const other = await addPlayer(env.store, "node-other", 300);
    const play = {
      id,
      ibet1: "1-2-3",
      ibet2: "",
      p: "250",
      t: "1",
      t_jeu: "3",
      n_prises: "1",
      prix_hors_frais: "200",
    };
    const [bet] = JSON.parse((await env.send(NODE, "play", play)).payload);
    // Money moved behind the ledger's back, and a bet's gain written by hand.
    await env.store.db.run(sql`UPDATE players SET balance = balance + 1000 WHERE id = ${Number(other)}`);
    await env.store.db.run(sql`UPDATE bets SET gain = 5000 WHERE id = ${bet.id}`);

    expect(await admin("audit")).toBe(1);
    expect(printed).toEqual([
      `player ${other}: balance 1300, ledger 300, difference 1000`,
      `bet ${bet.id} of player ${id}: paid 250 but charged 250, gain 5000 but credited 0`,
      "pools settled: 0, guaranteed by the operator: 0 FCFA",
      "audit: 2 differences",
    ]);
  });
});

describe("race operator commands", () => {
  const play = (ibet1: string, ibet2: string, t: string, p: string, stake: string) =>
    env.send(NODE, "play", { id, ibet1, ibet2, t, t_jeu: "3", n_prises: "1", p, prix_hors_frais: stake });

  it("shows the current race and its pools, records a dead heat, and shows the rapports with their base stake", async () => {
    await play("4-11-2", "", "1", "250", "200");
    await play("4-2-11", "", "1", "250", "200");
    await play("4-11", "1", "2", "550", "500");
    expect(await admin("race:show")).toBe(0);
    expect(printed.slice(1)).toEqual([
      "combinations: 2 bet(s), pool 400 FCFA (paid with fees 500 FCFA)",
      "couplé gagnant: 1 bet(s), pool 500 FCFA (paid with fees 550 FCFA)",
    ]);
    printed = [];
    expect(await admin("race:result", "4-11=2-9")).toBe(0);
    expect(printed[0]).toMatch(/result 4-11=2-9/);
    expect(await admin("race:settle")).toBe(0);
    printed = [];
    expect(await admin("race:rapports")).toBe(0);
    // Combinations: pool 400, mass 300; 2 ordre units (both orders of the dead heat) at the 220
    // minimum: 100 from the takeout, 40 from the operator. Winner couple: 500, mass 375, 550 paid.
    expect(printed.slice(1)).toEqual([
      "combinations, for a base stake of 200 FCFA: ordre 220",
      "  stakes 400, refunded 0, takeout 0, guarantee 40, paid 440, rounding 0",
      "couplé gagnant, for a base stake of 500 FCFA: gagnant 550",
      "  stakes 500, refunded 0, takeout 0, guarantee 50, paid 550, rounding 0",
      "couplé placé, for a base stake of 500 FCFA: no winner",
      "  stakes 0, refunded 0, takeout 0, guarantee 0, paid 0, rounding 0",
    ]);
    printed = [];
    expect(await admin("race:correct", "1-2-3")).toBe(0);
    // Nobody wins any more: every pool is refunded whole, 250 for each combination bet (30 more than it
    // won), 550 for the couple (what it won: only its outcome changes).
    expect(printed.slice(0, 3)).toEqual([
      expect.stringMatching(/^bet \d+ of player \d+: \+30$/),
      expect.stringMatching(/^bet \d+ of player \d+: \+30$/),
      "race 1 corrected: 2 bet(s) credited anew",
    ]);
    expect(await admin("audit")).toBe(0);
  });

  it.each([
    [["race:result", "4-11="], /finishing order/],
    [["race:correct", "1-2-3"], /not settled/],
    [["race:show", "--race", "99"], /no race 99/],
  ])("refuses %j", async (argv, message) => {
    expect(await admin(...argv)).toBe(2);
    expect(printed.join("\n")).toMatch(message);
  });
});
