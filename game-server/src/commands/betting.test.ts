import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPlayer, addRace, balanceOf } from "../race/fixtures.ts";
import { repos } from "../race/game.ts";
import { MESSAGES, openNextRace, recordResult, setRaceState, settleCurrentRace } from "../race/service.ts";
import { sql } from "../store/sql.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { BETTING_TEXTS } from "./betting.ts";

const NODE = "node-bets";
let env: TestEnv;
let id: string;
beforeEach(async () => {
  env = await testEnv();
  id = await addPlayer(env.store, NODE, 10_000);
  await addRace(env.store, 3, 12, Date.now(), [NODE, "node-exempt", "node-poor", "node-stranger"]);
});
afterEach(() => env.close());

// Fee 50 and divisor 100 (configuration rows 17 and 18); the test player pays the fee.
const combination = {
  ibet1: "4-9-X",
  ibet2: "2-6-11",
  p: "650",
  t: "1",
  t_jeu: "3",
  n_prises: "1",
  prix_hors_frais: "600",
};
const couple = {
  ibet1: "2-6-9",
  ibet2: "1",
  p: "1565",
  t: "2",
  t_jeu: "3",
  n_prises: "1",
  prix_hors_frais: "1500",
};

const play = (fields: Record<string, string>, node = NODE, player = id) =>
  env.send(node, "play", { id: player, ...fields });

describe("play", () => {
  it("takes the price and answers the new bet with the keys of the bets record", async () => {
    const answer = await play(combination);
    expect(answer.status).toBe("200");
    const [bet] = JSON.parse(answer.payload);
    expect(bet).toEqual({
      id: expect.any(Number),
      w: "650",
      cb: "4-9-X (2-6-11)",
      rt: "En cours...",
      d: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
      ty: "Champ",
      tj: "Tiercé",
      npr: "1",
      w2: "0",
      cd: "False",
    });
    expect(await balanceOf(env.store, id)).toBe(10_000 - 650);
    const couplePlayed = JSON.parse((await play(couple)).payload)[0];
    expect(couplePlayed).toMatchObject({ cb: "2-6-9", ty: "Gagnant", tj: "Couplé", w: "1565" });
    expect(await balanceOf(env.store, id)).toBe(10_000 - 650 - 1565);
  });

  it.each([
    ["a lowered price", { ...combination, p: "600" }, MESSAGES.amount],
    ["a lowered stake", { ...combination, prix_hors_frais: "500" }, MESSAGES.amount],
    ["a price of a couple sent for more runners", { ...couple, ibet1: "2-6-9-10" }, MESSAGES.amount],
    ["another number of places", { ...combination, t_jeu: "4" }, MESSAGES.amount],
    ["zero prises", { ...combination, n_prises: "0", p: "0", prix_hors_frais: "0" }, MESSAGES.amount],
    ["an unpriced bet", { ...combination, ibet2: "", p: "0", prix_hors_frais: "0" }, MESSAGES.amount],
    ["a runner outside the race", { ...combination, ibet2: "2-6-13" }, MESSAGES.runners],
    ["a runner twice", { ...combination, ibet2: "2-6-4" }, MESSAGES.runners],
    ["a pattern of the wrong length", { ...combination, ibet1: "4-9" }, MESSAGES.runners],
    ["a runner written 09", { ...combination, ibet1: "4-09-X" }, MESSAGES.runners],
    ["a couple of one runner", { ...couple, ibet1: "2", p: "0", prix_hors_frais: "0" }, MESSAGES.runners],
    ["a couple out of runner order", { ...couple, ibet1: "9-2-6" }, MESSAGES.runners],
    ["an unknown couple kind", { ...couple, ibet2: "3" }, MESSAGES.runners],
    ["an unknown bet kind", { ...combination, t: "3" }, MESSAGES.runners],
  ])("refuses %s and takes nothing", async (_name, fields, message) => {
    expect(await play(fields)).toEqual({ status: message, payload: "" });
    expect(await balanceOf(env.store, id)).toBe(10_000);
    expect(await repos(env.store).bets.page(Number(id), 0, 5)).toEqual([]);
  });

  it("charges no fee to an exempt player, and refuses them the price with the fee", async () => {
    const exempt = await addPlayer(env.store, "node-exempt", 1_000);
    await env.store.db.run(sql`UPDATE players SET ab_state = 1 WHERE id = ${Number(exempt)}`);
    expect((await play(combination, "node-exempt", exempt)).status).toBe(MESSAGES.amount);
    expect((await play({ ...combination, p: "600" }, "node-exempt", exempt)).status).toBe("200");
    expect(await balanceOf(env.store, exempt)).toBe(400);
  });

  it("refuses a bet the balance cannot pay", async () => {
    const poor = await addPlayer(env.store, "node-poor", 649);
    expect((await play(combination, "node-poor", poor)).status).toBe(MESSAGES.balance);
    expect(await balanceOf(env.store, poor)).toBe(649);
  });

  it.each([
    ["paused", MESSAGES.paused],
    ["maintenance", MESSAGES.maintenance],
    ["closed", MESSAGES.closed],
  ] as const)("refuses bets while the race is %s", async (state, message) => {
    await setRaceState(env.store, state);
    expect((await play(combination)).status).toBe(message);
    expect(await balanceOf(env.store, id)).toBe(10_000);
  });

  it("refuses a player whose node is not theirs", async () => {
    expect((await play(combination, "node-stranger")).status).not.toBe("200");
    expect(await balanceOf(env.store, id)).toBe(10_000);
  });
});

describe("the race the player saw", () => {
  it("refuses the bet of a board showing a race that has changed, and moves no money", async () => {
    const node = "node-stale";
    const player = await addPlayer(env.store, node, 5_000);
    const [first] = JSON.parse((await env.send(node, "runners", { i: "" })).payload);
    expect(first.ty).toContain("Tiercé");
    await recordResult(env.store, [[1], [2], [3]], []);
    await settleCurrentRace(env.store, 25, env.clock.now());
    await openNextRace(env.store, { runners: 12, nbp: 3, now: env.clock.now(), closesAt: null });
    const ledger = (await repos(env.store).money.ledgerOf(Number(player))).length;

    // The old board's 6-7-8 would be another bet on the new race's horses.
    expect(
      await play(
        { ...combination, ibet1: "6-7-8", ibet2: "", p: "250", prix_hors_frais: "200" },
        node,
        player,
      ),
    ).toEqual({
      status: MESSAGES.stale,
      payload: "",
    });
    expect(await balanceOf(env.store, player)).toBe(5_000);
    expect(await repos(env.store).bets.page(Number(player), 0, 5)).toEqual([]);
    expect(await repos(env.store).money.ledgerOf(Number(player))).toHaveLength(ledger);

    await env.send(node, "runners", { i: "" });
    expect((await play(combination, node, player)).status).toBe("200");
  });

  it("refuses the bet of a node that was never shown the runners", async () => {
    const player = await addPlayer(env.store, "node-blind", 5_000);
    expect((await play(combination, "node-blind", player)).status).toBe(MESSAGES.stale);
    expect(await balanceOf(env.store, player)).toBe(5_000);
  });

  it("keeps the board of each node apart", async () => {
    const player = await addPlayer(env.store, "node-one", 5_000);
    await env.store.sessions.bind("node-two", Number(player), Date.now());
    await env.send("node-one", "runners", { i: "" });
    expect((await play(combination, "node-two", player)).status).toBe(MESSAGES.stale);
    expect((await play(combination, "node-one", player)).status).toBe("200");
  });
});

describe("bets and delete_bet", () => {
  it("pages the bets newest first, five at a time", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) ids.push(JSON.parse((await play(combination)).payload)[0].id);
    const page = async (offset: string) =>
      JSON.parse((await env.send(NODE, "bets", { id, offset, old_table: "" })).payload).map(
        (b: { id: number }) => b.id,
      );
    expect(await page("0")).toEqual(ids.slice(2).reverse());
    expect(await page("5")).toEqual(ids.slice(0, 2).reverse());
    expect(await page("7")).toEqual([]);
    expect((await env.send(NODE, "bets", { id, offset: "-1" })).status).toBe(BETTING_TEXTS.badPage);
  });

  it("deletes only settled bets, and only the player's own", async () => {
    const betId = String(JSON.parse((await play(combination)).payload)[0].id);
    expect((await env.send(NODE, "delete_bet", { id, eid: betId })).status).toBe(BETTING_TEXTS.notDeletable);
    await recordResult(env.store, [[1], [2], [3]], []);
    await settleCurrentRace(env.store, 25, env.clock.now());
    const other = await addPlayer(env.store, "node-other", 0);
    expect((await env.send("node-other", "delete_bet", { id: other, eid: betId })).status).toBe(
      BETTING_TEXTS.notDeletable,
    );
    const [settled] = JSON.parse((await env.send(NODE, "bets", { id, offset: "0" })).payload);
    expect(settled).toMatchObject({ rt: "Remboursé", cd: "True" });
    expect((await env.send(NODE, "delete_bet", { id, eid: betId })).status).toBe("200");
    expect(JSON.parse((await env.send(NODE, "bets", { id, offset: "0" })).payload)).toEqual([]);
  });
});

describe("generate_combine", () => {
  it("gives nbp distinct runners of the race, sometimes with extra runners", async () => {
    const lengths = new Set<number>();
    for (let i = 0; i < 60; i++) {
      const answer = await env.send(NODE, "generate_combine", { id, generator: "random" });
      const numbers = answer.payload.split("-").map(Number);
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(numbers.every((n) => n >= 1 && n <= 12)).toBe(true);
      lengths.add(numbers.length);
    }
    expect([...lengths].sort()).toEqual([3, 4, 5]);
    expect(await balanceOf(env.store, id)).toBe(10_000);
  });

  it("charges the trend price, and refuses when the balance is short", async () => {
    const answer = await env.send(NODE, "generate_combine", { id, generator: "ai" });
    expect(answer.status).toBe("200");
    expect(await balanceOf(env.store, id)).toBe(10_000 - 500);
    const poor = await addPlayer(env.store, "node-poor", 499);
    expect((await env.send("node-poor", "generate_combine", { id: poor, generator: "ai" })).status).toBe(
      MESSAGES.balance,
    );
    expect(await balanceOf(env.store, poor)).toBe(499);
  });

  it("favours the runners with the lowest odds in the trend generator", async () => {
    const firsts = new Map<number, number>();
    for (let i = 0; i < 300; i++) {
      const n = Number(
        (await env.send(NODE, "generate_combine", { id, generator: "ai" })).payload.split("-")[0],
      );
      firsts.set(n, (firsts.get(n) ?? 0) + 1);
      await env.store.players.credit(Number(id), 500);
    }
    // Runner 1 (odds 2) is six times as likely to lead as runner 11 (odds 12).
    expect(firsts.get(1) ?? 0).toBeGreaterThan(firsts.get(11) ?? 0);
  });
});
