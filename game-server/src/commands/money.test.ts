import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommands } from "../admin-withdrawals.ts";
import { addPlayer, balanceOf } from "../race/fixtures.ts";
import { repos } from "../race/game.ts";
import { sql } from "../store/sql.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { depositForToken, endDeposit, MONEY_TEXTS, readDecimal, toFrancs } from "./money.ts";

const NODE = "node-money";
let env: TestEnv;
let id: string;
beforeEach(async () => {
  env = await testEnv();
  id = await addPlayer(env.store, NODE, 10_000);
});
afterEach(() => env.close());

const admin = (name: string, ...args: string[]) =>
  adminCommands[name].run(args, { store: env.store, settings: env.settings, print: () => {} });
const allowWithdrawals = () =>
  env.store.db.run(sql`UPDATE players SET verification_required = 0 WHERE id = ${Number(id)}`);

describe("amounts", () => {
  it.each([
    ["5000.0", 1, 5000],
    ["12.5", 600, 7500],
    ["0.1", 3, 0],
    ["0.00001", 60_000_000, 600],
    ["5e-7", 60_000_000, 30],
    ["1e3", 1, 1000],
  ])("%s at %i francs a unit is %i francs", (text, rate, francs) => {
    expect(toFrancs(readDecimal(text)!, rate)).toBe(francs);
  });

  it.each(["", ".", "-5", "5,0", "1e", "abc", "0x10"])("reads %j as no amount", (text) => {
    expect(readDecimal(text)).toBeUndefined();
  });
});

describe("deposit", () => {
  it("records a pending deposit whose link leads to its payment page; paying it credits the balance once", async () => {
    const answer = await env.send(NODE, "deposit", { id, m: "3", a: "12.5" });
    expect(answer.status).toBe("200");
    const [t] = JSON.parse(answer.payload);
    expect(t).toEqual({
      id: expect.any(Number),
      a: "7500",
      md: "Paypal",
      ad: "",
      sts: "0",
      tt: "Dépôt",
      d: expect.any(String),
      tid: t.id,
      cd: "False",
      l: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pay\/[A-Za-z0-9_-]{43}$/),
    });
    const token = t.l.split("/pay/")[1];
    expect((await depositForToken(env.store, token))?.id).toBe(t.id);
    expect(
      await depositForToken(env.store, `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`),
    ).toBeUndefined();
    expect(await balanceOf(env.store, id)).toBe(10_000);
    expect(JSON.parse((await env.send(NODE, "sync_data", { id })).payload)).toEqual([
      { s: "t", i: t.tid, v: "0" },
    ]);

    expect(await endDeposit(env.store, t.id, true, env.clock.now())).toBe(true);
    expect(await endDeposit(env.store, t.id, true, env.clock.now())).toBe(false);
    expect(await endDeposit(env.store, t.id, false, env.clock.now())).toBe(false);
    expect(await balanceOf(env.store, id)).toBe(17_500);
    expect(JSON.parse((await env.send(NODE, "sync_data", { id })).payload)).toEqual([
      { s: "t", i: t.tid, v: "1" },
    ]);
    expect(JSON.parse((await env.send(NODE, "sync_data", { id })).payload)).toEqual([]);
  });

  it.each([
    [{ m: "3", a: "0.5" }, MONEY_TEXTS.bounds("1", "2000")],
    [{ m: "3", a: "2000.01" }, MONEY_TEXTS.bounds("1", "2000")],
    [{ m: "1", a: "abc" }, MONEY_TEXTS.amount],
    [{ m: "9", a: "500.0" }, MONEY_TEXTS.method],
  ])("refuses %j", async (fields, message) => {
    expect((await env.send(NODE, "deposit", { id, ...fields })).status).toBe(message);
    expect(await repos(env.store).money.page(Number(id), 0, 5)).toEqual([]);
  });

  it("accepts the bounds themselves", async () => {
    for (const a of ["1.0", "2000.0"])
      expect((await env.send(NODE, "deposit", { id, m: "6", a })).status).toBe("200");
  });
});

describe("withdrawal", () => {
  const withdraw = (fields: Record<string, string> = {}) =>
    env.send(NODE, "account", { id, retreet: "10.0", method: "3", n_retreet: "awa@example.com", ...fields });

  it("takes the amount at once; a rejection gives it back", async () => {
    await allowWithdrawals();
    const answer = await withdraw();
    expect(answer.status).toBe("200");
    const [t] = JSON.parse(answer.payload);
    expect(t).toMatchObject({
      a: "6000",
      md: "Paypal",
      ad: "awa@example.com",
      sts: "0",
      tt: "Retrait",
      cd: "False",
      l: "",
    });
    expect(await balanceOf(env.store, id)).toBe(4000);
    await admin("withdrawal:reject", String(t.tid));
    expect(await balanceOf(env.store, id)).toBe(10_000);
    expect(JSON.parse((await env.send(NODE, "sync_data", { id })).payload)).toEqual([
      { s: "t", i: t.tid, v: "2" },
    ]);
    await expect(admin("withdrawal:approve", String(t.tid))).rejects.toThrow();
    expect(await balanceOf(env.store, id)).toBe(10_000);
    const [listed] = JSON.parse(
      (await env.send(NODE, "transact", { id, offset: "0", old_table: "" })).payload,
    );
    expect(listed).toMatchObject({ tid: t.tid, sts: "2", cd: "True" });
    expect((await env.send(NODE, "delete_transaction", { id, eid: String(t.tid) })).status).toBe("200");
    expect(JSON.parse((await env.send(NODE, "transact", { id, offset: "0" })).payload)).toEqual([]);
  });

  it("keeps an approved withdrawal paid out", async () => {
    await allowWithdrawals();
    const [t] = JSON.parse((await withdraw()).payload);
    expect((await env.send(NODE, "delete_transaction", { id, eid: String(t.tid) })).status).toBe(
      MONEY_TEXTS.notDeletable,
    );
    await admin("withdrawal:approve", String(t.tid));
    expect(await balanceOf(env.store, id)).toBe(4000);
  });

  it.each([
    ["an amount above the balance", { retreet: "16.67" }, MONEY_TEXTS.balance],
    ["an amount out of bounds", { retreet: "0.99" }, MONEY_TEXTS.bounds("1", "2000")],
    ["no receiving address", { n_retreet: " " }, MONEY_TEXTS.address],
  ])("refuses %s and takes nothing", async (_name, fields, message) => {
    await allowWithdrawals();
    expect((await withdraw(fields)).status).toBe(message);
    expect(await balanceOf(env.store, id)).toBe(10_000);
  });

  it("refuses an account that must be verified first", async () => {
    expect((await withdraw()).status).toBe(MONEY_TEXTS.verify);
    expect(await balanceOf(env.store, id)).toBe(10_000);
  });
});
