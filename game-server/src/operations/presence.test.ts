import { afterEach, beforeEach, expect, it } from "vitest";
import { addPlayer } from "../race/fixtures.ts";
import { sql } from "../store/sql.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { ONLINE_MS, playersOnline } from "./presence.ts";

let env: TestEnv;
beforeEach(async () => {
  env = await testEnv();
});
afterEach(() => env.close());

it("counts each player once whose node asked within the last minutes, on either store", async () => {
  const now = Date.UTC(2027, 0, 2, 10);
  const asked = async (node: string, seq: number, at: number) =>
    env.store.db.run(
      sql`INSERT INTO decisions (node, seq, command, state, taken_at, instance)
          VALUES (${node}, CAST(${seq} AS BIGINT), 'bal', 'delivered', CAST(${at} AS BIGINT), '')`,
    );
  await addPlayer(env.store, "node-a", 0, now);
  await addPlayer(env.store, "node-b", 0, now);
  await asked("node-a", 1, now - 1000);
  await asked("node-a", 2, now);
  await asked("node-b", 1, now - ONLINE_MS - 1);
  await asked("node-nobody", 1, now);
  expect(await playersOnline(env.store, now)).toBe(1);
  expect(await playersOnline(env.store, now - ONLINE_MS)).toBe(2);
});
