// The hosted service's write limit, emulated: writes past it are held until their turn, none refused,
// for every connection together, each connection's in the order it sent them; reads are not paced.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AdminDatabase, adminDatabase, startTestHosting, type TestHosting } from "./testing.ts";

const RATE = 100;

describe("a hosting emulating a write limit", () => {
  let hosting: TestHosting;
  let admins: AdminDatabase[];

  beforeAll(async () => {
    hosting = await startTestHosting({ maxWritesPerSecond: RATE });
    admins = [adminDatabase(hosting), adminDatabase(hosting)];
    await Promise.all(admins.map((a) => a.database.ref("warm").get()));
  });
  afterAll(async () => {
    for (const a of admins) await a.close();
    await hosting.close();
  });

  it("holds the writes past it (two connections together), applies them all, each in its order", async () => {
    const N = 40;
    const started = performance.now();
    await Promise.all(
      admins.map((a, c) =>
        Promise.all(Array.from({ length: N }, (_, i) => a.database.ref(`paced/${c}`).set(i))),
      ),
    );
    const took = performance.now() - started;
    // 80 writes at 100 a second, less the burst of 5 let through at once: never faster than that.
    expect(took).toBeGreaterThanOrEqual(((2 * N - 5) * 1000) / RATE - 20);
    const values = await Promise.all(
      [0, 1].map(async (c) => (await admins[0].database.ref(`paced/${c}`).get()).val()),
    );
    expect(values).toEqual([N - 1, N - 1]);
  });

  it("does not pace reads: another connection reads while a hundred writes wait their turn", async () => {
    let written = false;
    const writes = Promise.all(
      Array.from({ length: RATE }, (_, i) => admins[1].database.ref("paced/1").set(i)),
    ).then(() => {
      written = true;
    });
    expect((await admins[0].database.ref("paced/0").get()).val()).toBe(39);
    expect(written).toBe(false);
    await writes;
  });
});
