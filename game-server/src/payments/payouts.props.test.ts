// Whatever the provider answers while a withdrawal is paid out (an outage, an answer lost after the
// provider acted, two processes at once), one withdrawal makes at most one payout, starts it at most
// once, and ends paid once or failed and given back once.

import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startWithdrawal } from "../commands/money.ts";
import { addPlayer } from "../race/fixtures.ts";
import { repos } from "../race/game.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import type { ApiProvider, NewProviderPayout, ProviderPayout } from "./api-provider.ts";
import { advancePayout, approveWithdrawal } from "./payouts.ts";

type Call = "list" | "create" | "fetch" | "start";
type Fault = "none" | { on: Call; how: "down" | "answer lost" };

/** A provider held in memory; one call may fail before it acts, or act and lose its answer. */
class HeldProvider implements ApiProvider {
  readonly name = "fedapay";
  readonly payouts = new Map<string, ProviderPayout>();
  readonly starts = new Map<string, number>();
  fault: Fault = "none";
  private next = 1;
  private act<T>(call: Call, work: () => T): T {
    const fault = this.fault;
    if (fault === "none" || fault.on !== call) return work();
    this.fault = "none";
    if (fault.how === "down") throw new Error("provider down");
    work();
    throw new Error("timeout");
  }
  async createPayout(p: NewProviderPayout) {
    return this.act("create", () => {
      const id = String(this.next++);
      this.payouts.set(id, {
        id,
        reference: p.reference,
        status: "created",
        amount: p.amount,
        currency: p.currency,
        createdAt: Date.now(),
      });
      return { id };
    });
  }
  async startPayout(id: string) {
    this.act("start", () => {
      const p = this.payouts.get(id)!;
      if (p.status !== "created") throw new Error("400 payout cannot be started");
      p.status = "sending";
      this.starts.set(id, (this.starts.get(id) ?? 0) + 1);
    });
  }
  async fetchPayout(id: string) {
    return this.act("fetch", () => ({ ...this.payouts.get(id)! }));
  }
  async listPayouts() {
    return this.act("list", () => [...this.payouts.values()]);
  }
  createDeposit(): never {
    throw new Error("no deposits here");
  }
  depositLink(): never {
    throw new Error("no deposits here");
  }
  fetchDeposit(): never {
    throw new Error("no deposits here");
  }
  async listDeposits() {
    return [];
  }
  webhookSubject() {
    return undefined;
  }
}

const AMOUNT = 3000;
const LATER = 60_000;

type Event =
  { kind: "advance"; fault: Fault; twice: boolean } | { kind: "provider ends"; as: "sent" | "failed" };

const events: fc.Arbitrary<Event[]> = fc.array(
  fc.oneof(
    fc.record({
      kind: fc.constant("advance" as const),
      fault: fc.oneof(
        fc.constant<Fault>("none"),
        fc.record({
          on: fc.constantFrom<Call>("list", "create", "fetch", "start"),
          how: fc.constantFrom("down" as const, "answer lost" as const),
        }),
      ),
      twice: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant("provider ends" as const),
      as: fc.constantFrom("sent" as const, "failed" as const),
    }),
  ),
  { maxLength: 10 },
);

let env: TestEnv;
let playerId: number;
beforeAll(async () => {
  env = await testEnv({
    paymentServices: "1=fedapay:orange_bf",
    fedapaySecretKey: "sk_x",
    fedapayWebhookSecret: "wh_x",
  });
  playerId = Number(await addPlayer(env.store, "node-payouts", 10_000_000));
  await env.store.players.setVerified(playerId, true);
});
afterAll(() => env.close());

it("makes one payout, starts it once, and ends the withdrawal once", async () => {
  await fc.assert(
    fc.asyncProperty(events, async (list) => {
      const provider = new HeldProvider();
      const { store } = env;
      const { money, payments } = repos(store);
      const player = (await store.players.byId(playerId))!;
      let now = Date.now();
      const t = await startWithdrawal(store, env.settings, player, "1", String(AMOUNT), "70112233", now);
      const before = (await store.players.byId(playerId))!.balance;
      expect(await approveWithdrawal(store, t.id, now)).toBe(true);
      const reference = (await payments.byTransaction(t.id))!.reference;
      const advance = async (fault: Fault, twice: boolean) => {
        now += LATER;
        const payment = (await payments.byTransaction(t.id))!;
        const once = () =>
          advancePayout(
            store,
            provider,
            payment,
            now,
            1000,
            () => {},
            async () => {},
          );
        provider.fault = fault;
        await (twice ? Promise.all([once(), once()]) : once());
      };
      const check = async () => {
        const made = [...provider.payouts.values()].filter((p) => p.reference === reference);
        expect(made.length).toBeLessThanOrEqual(1);
        for (const p of made) expect(provider.starts.get(p.id) ?? 0).toBeLessThanOrEqual(1);
        const state = (await payments.byTransaction(t.id))!.state;
        const balance = (await store.players.byId(playerId))!.balance;
        const refunds = (await money.ledgerOf(playerId)).filter(
          (l) => l.reason === "withdrawal_refund" && l.ref === t.id,
        );
        if (state === "paid") expect(made[0]?.status).toBe("sent");
        if (state === "failed") expect(made[0]?.status ?? "failed").toBe("failed");
        expect(balance).toBe(before + (state === "failed" ? AMOUNT : 0));
        expect(refunds).toHaveLength(state === "failed" ? 1 : 0);
        expect((await money.byId(t.id))!.sts).toBe(state === "paid" ? "1" : state === "failed" ? "2" : "0");
        return { made, state };
      };
      for (const e of list) {
        if (e.kind === "advance") await advance(e.fault, e.twice);
        else for (const p of provider.payouts.values()) if (p.status === "sending") p.status = e.as;
        await check();
      }
      // Then a provider that answers, and pays what it was given: the withdrawal ends.
      for (let i = 0; i < 4; i++) {
        await advance("none", false);
        for (const p of provider.payouts.values()) if (p.status === "sending") p.status = "sent";
      }
      await advance("none", false);
      const { made, state } = await check();
      expect(["paid", "failed"]).toContain(state);
      expect(made).toHaveLength(1);
    }),
    { numRuns: 40 },
  );
});
