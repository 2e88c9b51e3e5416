// Bets, races and money through the local hosting with the official SDKs, as installations and the
// game server meet.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCommands as raceCommands } from "../admin-race.ts";
import { adminCommands as withdrawalCommands } from "../admin-withdrawals.ts";
import { type GameServer, startGameServer } from "../index.ts";
import { sql } from "../store/sql.ts";
import { addPlayer, balanceOf, connectInstallation, type Installation } from "./fixtures.ts";
import { repos } from "./game.ts";
import { MESSAGES } from "./service.ts";

let hosting: TestHosting;
let game: GameServer;
let dir: string;
const installations: Installation[] = [];

beforeAll(async () => {
  hosting = await startTestHosting();
  dir = mkdtempSync(join(tmpdir(), "zr-game-"));
  game = await startGameServer({
    env: { GAME_RACE_CLOCK: "off", GAME_RACE_PLACES: "3", GAME_RACE_RUNNERS: "12" },
    settings: { dataDir: dir, databaseUrl: hosting.databaseURL, httpPort: 0, httpsPort: 0 },
    log: () => {},
  });
});
afterAll(async () => {
  await Promise.all(installations.map((i) => i.close()));
  await game.close();
  await hosting.close();
  rmSync(dir, { recursive: true, force: true });
});

async function installation(): Promise<Installation> {
  const i = await connectInstallation(hosting);
  installations.push(i);
  return i;
}

/** A player with `balance` francs, logged in on `count` installations, each shown the current race. */
async function player(balance: number, count = 1) {
  const apps = await Promise.all(Array.from({ length: count }, installation));
  const id = await addPlayer(game.store, apps[0].uid, balance);
  for (const app of apps.slice(1)) await game.store.sessions.bind(app.uid, Number(id), Date.now());
  for (const app of apps) expect((await app.send("runners", { i: "" }))[0]).toBe("200");
  return { id, apps, app: apps[0] };
}

const adminCommands = { ...raceCommands, ...withdrawalCommands };
const admin = (name: string, ...args: string[]) =>
  adminCommands[name].run(args, { store: game.store, settings: game.settings, print: () => {} });

// The game server's configuration: fee 50, surcharge divisor 100.
const unitBet = (id: string, ibet1: string) => ({
  id,
  ibet1,
  ibet2: "",
  p: "250",
  t: "1",
  t_jeu: "3",
  n_prises: "1",
  prix_hors_frais: "200",
});

describe("betting through the hosting", () => {
  it("takes each bet once and never lets the balance go below zero under a burst from several installations", async () => {
    const { id, apps } = await player(2_000, 4);
    // 4 installations × 5 bets of 250 = 5000 asked, 2000 held: exactly 8 bets can be paid.
    const answers = await Promise.all(
      apps.map(async (app) => {
        const got: string[] = [];
        for (let i = 0; i < 5; i++) got.push((await app.send("play", unitBet(id, "1-2-3")))[0]);
        return got;
      }),
    );
    const statuses = answers.flat();
    expect(statuses.filter((s) => s === "200")).toHaveLength(8);
    expect(statuses.filter((s) => s !== "200")).toEqual(Array(12).fill(MESSAGES.balance));
    expect(await balanceOf(game.store, id)).toBe(0);
    const ledger = await repos(game.store).money.ledgerOf(Number(id));
    expect(ledger.filter((l) => l.reason === "bet").reduce((sum, l) => sum + l.delta, 0)).toBe(-2_000);
    expect(ledger.reduce((sum, l) => sum + l.delta, 0)).toBe(0);
  });

  it.each([
    ["a unit bet", "1", "3-7-9", "", 250, 200],
    ["a field with one free place", "1", "4-9-X", "2-6-11", 650, 600],
    ["a field with two free places", "1", "4-X-X", "1-2-3", 1262, 1200],
    ["every place and two extra runners", "1", "1-2-3", "7-8", 2070, 2000],
    ["a winner couple of three runners", "2", "2-6-9", "1", 1565, 1500],
    ["a placed couple of two runners", "2", "2-7", "2", 550, 500],
  ])("prices %s as the app does", async (_name, t, ibet1, ibet2, p, stake) => {
    const { id, app } = await player(10_000);
    const fields = {
      id,
      ibet1,
      ibet2,
      t,
      t_jeu: "3",
      n_prises: "1",
      p: String(p),
      prix_hors_frais: String(stake),
    };
    expect((await app.send("play", { ...fields, p: String(p + 1) }))[0]).toBe(MESSAGES.amount);
    const [status, payload] = await app.send("play", fields);
    expect(status).toBe("200");
    expect(JSON.parse(payload)[0].w).toBe(String(p));
    expect(await balanceOf(game.store, id)).toBe(10_000 - p);
  });

  it("refuses a bet whose price was changed on the way", async () => {
    const { id, app } = await player(1_000);
    expect(await app.send("play", { ...unitBet(id, "1-2-3"), p: "1" })).toEqual([MESSAGES.amount, ""]);
    expect(await balanceOf(game.store, id)).toBe(1_000);
  });

  it("settles a race: the winners are paid, a bet on a non-runner is refunded, the sync tells each outcome", async () => {
    // A fresh race, so that its pool holds only the bets below.
    await admin("race:result", "1-2-3");
    await admin("race:settle");
    await admin("race:open");
    const a = await player(1_000);
    const b = await player(1_000);
    const c = await player(1_000);
    const [okA, [betA]] = await a.app
      .send("play", unitBet(a.id, "5-6-7"))
      .then(([s, p]) => [s, JSON.parse(p)]);
    expect(okA).toBe("200");
    const [, payloadB] = await b.app.send("play", unitBet(b.id, "6-5-7"));
    const [, payloadNp] = await b.app.send("play", unitBet(b.id, "8-5-6"));
    const [betB] = JSON.parse(payloadB);
    const [betNp] = JSON.parse(payloadNp);
    for (let i = 0; i < 4; i++) expect((await c.app.send("play", unitBet(c.id, "1-2-3")))[0]).toBe("200");
    const [, before] = await b.app.send("sync_data", { id: b.id });
    expect(JSON.parse(before)).toEqual([
      { s: "b", i: betB.id, v: "En cours..." },
      { s: "b", i: betNp.id, v: "En cours..." },
    ]);

    await admin("race:result", "5-6-7-1-2", "--np", "8");
    await admin("race:settle");

    // Pool 1400, 200 refunded (the bet naming runner 8), takeout 300, mass 900; 440 for the minimum of
    // the two winning units, 460 left: ordre 220 + 50/75 of it (526.7), désordre 220 + 25/75 (373.3).
    const [, syncA] = await a.app.send("sync_data", { id: a.id });
    expect(JSON.parse(syncA)).toEqual([{ s: "b", i: betA.id, v: "Gagné" }]);
    const [, syncB] = await b.app.send("sync_data", { id: b.id });
    expect(JSON.parse(syncB)).toEqual([
      { s: "b", i: betB.id, v: "Gagné" },
      { s: "b", i: betNp.id, v: "Remboursé" },
    ]);
    expect(await balanceOf(game.store, a.id)).toBe(1_000 - 250 + 520);
    expect(await balanceOf(game.store, b.id)).toBe(1_000 - 250 - 250 + 370 + 250);
    expect(await balanceOf(game.store, c.id)).toBe(0);
    const [, results] = await a.app.send("results", { i: "" });
    expect(JSON.parse(results)[0]).toMatchObject({ c: "5-6-7-1-2", g_o: "520", g_d: "370", np: "8" });
    const [status] = await a.app.send("play", unitBet(a.id, "1-2-3"));
    expect(status).toBe(MESSAGES.closed);
    await admin("race:open");
    const [, runners] = await a.app.send("runners", { i: "" });
    expect(JSON.parse(runners)[0]).toMatchObject({ id: 1, pause: "0", sleep: "0", nbp: 3 });
  });
});

describe("money through the hosting", () => {
  it("credits a deposit confirmed on its payment page, and the sync shows it succeeded", async () => {
    const { id, app } = await player(0);
    const [status, payload] = await app.send("deposit", { id, m: "1", a: "5000.0" });
    expect(status).toBe("200");
    const [t] = JSON.parse(payload);
    expect(t).toMatchObject({ a: "5000", sts: "0", md: "OrangeMoney" });
    const link = new URL(t.l);
    expect(link.port).toBe(String(game.httpPort));
    const pageText = await (await fetch(link)).text();
    expect(pageText).toContain("5000.0 FCFA");
    expect(await balanceOf(game.store, id)).toBe(0);

    const paid = await fetch(link, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "action=confirm",
    });
    expect(paid.status).toBe(200);
    expect(await balanceOf(game.store, id)).toBe(5000);
    const [, sync] = await app.send("sync_data", { id });
    expect(JSON.parse(sync)).toEqual([{ s: "t", i: t.tid, v: "1" }]);
    // Paying the same page again changes nothing.
    await fetch(link, {
      method: "POST",
      body: "action=confirm",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(await balanceOf(game.store, id)).toBe(5000);
    expect((await fetch(`${link.origin}/pay/${"x".repeat(43)}`)).status).toBe(404);
  });

  it("gives a rejected withdrawal back", async () => {
    const { id, app } = await player(8_000);
    await game.store.db.run(sql`UPDATE players SET verification_required = 0 WHERE id = ${Number(id)}`);
    const [status, payload] = await app.send("account", {
      id,
      retreet: "3000.0",
      method: "2",
      n_retreet: "70112233",
    });
    expect(status).toBe("200");
    const [t] = JSON.parse(payload);
    expect(await balanceOf(game.store, id)).toBe(5_000);
    await admin("withdrawal:reject", String(t.tid));
    expect(await balanceOf(game.store, id)).toBe(8_000);
    const [, sync] = await app.send("sync_data", { id });
    expect(JSON.parse(sync)).toEqual([{ s: "t", i: t.tid, v: "2" }]);
  });
});
