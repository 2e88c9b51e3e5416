// The books over random races: bets placed through the store, the race settled, then its result
// corrected; after each step every balance equals its ledger, every bet its ledger rows, and what the
// players were credited equals what the pool ledger says was paid and refunded.

import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audit } from "../store/audit.ts";
import { sql } from "../store/sql.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { crowdArb } from "./crowds.ts";
import { addPlayer } from "./fixtures.ts";
import { repos } from "./game.ts";
import { correctResult, openNextRace, placeBet, recordResult, settleCurrentRace } from "./service.ts";

let env: TestEnv;
beforeAll(async () => {
  env = await testEnv();
});
afterAll(() => env.close());

let made = 0;

/** What the ledger credited the race's bets, against what its pool ledger paid and refunded (fees apart). */
async function credits(raceId: number) {
  const { bets, pools } = repos(env.store);
  const all = await bets.ofRace(raceId);
  const fees = all.reduce(
    (x, b) => x + (b.rt === "Remboursé" && b.gain === b.paid ? b.paid - b.stake : 0),
    0,
  );
  const credited = (await env.store.db.one(
    sql<{ total: number | null }>`SELECT SUM(l.delta) AS total FROM ledger l
      JOIN bets b ON b.id = l.ref AND b.player_id = l.player_id
      WHERE b.race_id = ${raceId} AND l.reason IN ('gain', 'refund', 'reversal')`,
  ))!.total;
  const booked = (await pools.ofRace(raceId)).reduce((x, p) => x + p.paid + p.refunded, 0);
  return { credited: credited ?? 0, booked: booked + fees };
}

describe("the books over random races", () => {
  it("reconcile after every settlement and every correction", async () => {
    await fc.assert(
      fc.asyncProperty(
        crowdArb,
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 20, maxLength: 20 }),
        async ({ race, runners, bets }, keys) => {
          const now = env.clock.now();
          const opened = await openNextRace(env.store, { runners, nbp: race.nbp, now, closesAt: null });
          const nodes = [0, 1, 2].map(() => `node-prop-${++made}`);
          const players: string[] = [];
          for (const n of nodes) players.push(await addPlayer(env.store, n, 1_000_000));
          for (const n of nodes) await repos(env.store).boards.show(n, opened.id, now);
          for (const [i, b] of bets.entries()) {
            const who = i % nodes.length;
            await placeBet(
              env.store,
              nodes[who],
              (await env.store.players.byId(Number(players[who])))!,
              { ...b.fields, p: String(b.paid), prix_hors_frais: String(b.stake) },
              { fee: "50", divisor: "100" },
              now,
            );
          }
          await recordResult(env.store, race.finish, race.nonRunners);
          await settleCurrentRace(env.store, 25, now);
          expect(await audit(env.store.db)).toMatchObject({ balances: [], bets: [] });
          const settled = await credits(opened.id);
          expect(settled.credited).toBe(settled.booked);

          // The same runners in another order, the first two tied.
          const ran = race.finish.flat();
          const order = ran.map((r, i) => ({ r, k: keys[i % keys.length] })).sort((a, b) => a.k - b.k);
          const finish = [[order[0].r, order[1].r], ...order.slice(2).map((o) => [o.r])];
          await correctResult(env.store, opened.id, finish, race.nonRunners, 25, now);
          expect(await audit(env.store.db)).toMatchObject({ balances: [], bets: [] });
          const corrected = await credits(opened.id);
          expect(corrected.credited).toBe(corrected.booked);
        },
      ),
      { numRuns: 25 },
    );
  });
});
