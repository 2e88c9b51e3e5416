import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decide } from "../intake.ts";
import { addPlayer } from "../race/fixtures.ts";
import { repos } from "../race/game.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { endDeposit } from "./money.ts";
import { type Answer, findCommand } from "./registry.ts";

const NODE = "node-sync";
let env: TestEnv;
let id: string;
beforeEach(async () => {
  env = await testEnv();
  id = await addPlayer(env.store, NODE, 0);
});
afterEach(() => env.close());

/** The sync answer as the handler gives it, before it is delivered. */
async function undelivered(): Promise<Answer> {
  const ctx = { ...env, uid: NODE, command: "sync_data", fields: { id } };
  const answer = await findCommand("sync_data")!.handler(ctx);
  if (typeof answer === "function") throw new Error("sync_data answers without a commit step");
  return answer;
}

describe("sync_data", () => {
  it("carries a change again until an answer carrying it was delivered", async () => {
    const deposit = await env.send(NODE, "deposit", { id, m: "6", a: "100.0" });
    const [t] = JSON.parse(deposit.payload);
    expect(JSON.parse((await env.send(NODE, "sync_data", { id })).payload)).toEqual([
      { s: "t", i: t.tid, v: "0" },
    ]);
    expect(await endDeposit(env.store, t.tid, true, env.clock.now())).toBe(true);

    const paid = [{ s: "t", i: t.tid, v: "1" }];
    expect(JSON.parse((await undelivered()).payload)).toEqual(paid);
    const again = await undelivered();
    expect(JSON.parse(again.payload)).toEqual(paid);
    await again.delivered?.();
    expect(JSON.parse((await undelivered()).payload)).toEqual([]);
    // Through the intake's path, delivered at once.
    expect((await decide(NODE, { a: "sync_data", b: { id } }, env)).answer.payload).toBe("[]");
  });

  it("carries a movement made at once (a credit, a charge) in the next sync, once", async () => {
    await env.send(NODE, "sync_data", { id });
    const t = await env.store.tx(() =>
      repos(env.store).money.movement(
        Number(id),
        "credit",
        500,
        { delta: 500, reason: "credit", ref: null },
        "",
        0,
      ),
    );
    expect(JSON.parse((await env.send(NODE, "sync_data", { id })).payload)).toEqual([
      { s: "t", i: t.id, v: "1" },
    ]);
    expect(JSON.parse((await env.send(NODE, "sync_data", { id })).payload)).toEqual([]);
  });

  it("an older answer delivered after a newer one does not move the position back", async () => {
    const deposit = await env.send(NODE, "deposit", { id, m: "6", a: "100.0" });
    const [t] = JSON.parse(deposit.payload);
    const older = await undelivered();
    expect(await endDeposit(env.store, t.tid, true, env.clock.now())).toBe(true);
    const newer = await undelivered();
    await newer.delivered?.();
    await older.delivered?.();
    expect(JSON.parse((await undelivered()).payload)).toEqual([]);
  });
});
