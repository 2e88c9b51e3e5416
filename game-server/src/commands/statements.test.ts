// What one request costs the store: the statements each command runs, counted by an observer of the
// store's connection, through the intake's own path of decision (decide). The counts below are the
// work the command needs; a statement that repeats a read of the same request shows here.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decide } from "../intake.ts";
import { addPlayer, addRace } from "../race/fixtures.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { requirePlayer } from "./registry.ts";

const NODE = "node-statements";
let env: TestEnv;
let id: string;
beforeEach(async () => {
  env = await testEnv();
  id = await addPlayer(env.store, NODE, 100_000);
  await addRace(env.store, 3, 12, Date.now(), [NODE]);
});
afterEach(() => env.close());

/** The statements one request runs, their texts with the values left out. */
async function statementsOf(command: string, fields: Record<string, string>): Promise<string[]> {
  const seen: string[] = [];
  const stop = env.store.db.observe((e) => seen.push(e.sql.replace(/\s+/g, " ").trim()));
  try {
    const { answer } = await decide(NODE, { a: command, b: fields }, env);
    expect(answer.status).toBe("200");
  } finally {
    stop();
  }
  return seen;
}

const count = (texts: string[], pattern: RegExp) => texts.filter((t) => pattern.test(t)).length;
const bet = {
  ibet1: "4-9-X",
  ibet2: "2-6-11",
  p: "650",
  t: "1",
  t_jeu: "3",
  n_prises: "1",
  prix_hors_frais: "600",
};

describe("statements per request", () => {
  it.each<[string, () => Record<string, string>]>([
    ["play", () => ({ id, ...bet })],
    ["sync_data", () => ({ id })],
    ["update_balance", () => ({ id })],
  ])("%s reads the installation's session and the player's row once", async (command, fields) => {
    const texts = await statementsOf(command, fields());
    expect(count(texts, /FROM sessions\b/)).toBe(1);
    expect(count(texts, /FROM players WHERE id\b/)).toBe(1);
  });

  it("play opens no savepoint of its own", async () => {
    const texts = await statementsOf("play", { id, ...bet });
    expect(count(texts, /^SAVEPOINT\b/)).toBe(0);
  });

  it("sync_data with nothing new since the last one writes nothing and opens no write transaction", async () => {
    await statementsOf("sync_data", { id });
    const texts = await statementsOf("sync_data", { id });
    expect(texts.filter((t) => /^(INSERT|UPDATE|DELETE)\b/.test(t))).toEqual([]);
    expect(count(texts, /ISOLATION LEVEL SERIALIZABLE|BEGIN IMMEDIATE/)).toBe(0);
  });

  it("a player checked in one run of a transaction is read again in another, and by a third check", async () => {
    const ctx = { uid: NODE, fields: { id }, store: env.store };
    const reads = async (fn: () => Promise<unknown>) => {
      let n = 0;
      const stop = env.store.db.observe((e) => {
        if (/FROM players WHERE id\b/.test(e.sql)) n++;
      });
      await fn();
      stop();
      return n;
    };
    expect(await reads(() => env.store.tx(() => requirePlayer(ctx)))).toBe(1);
    // Another transaction (as a run again after a conflict is): the row is read afresh.
    expect(await reads(() => env.store.tx(() => requirePlayer(ctx)))).toBe(1);
    expect(
      await reads(() =>
        env.store.tx(async () => {
          await requirePlayer(ctx);
          await requirePlayer(ctx);
          await requirePlayer(ctx);
        }),
      ),
    ).toBe(2);
  });
});
