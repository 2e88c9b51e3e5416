// Whatever the provider says of a deposit, in whatever order and however often it is looked up
// (twice at once included), the deposit ends once, and is credited once, only when approved for the
// amount and currency asked.

import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import { addPlayer } from "../race/fixtures.ts";
import { repos } from "../race/game.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import type { ApiProvider, ProviderDeposit, ProviderDepositStatus } from "./api-provider.ts";
import { checkDeposit, startProviderDeposit } from "./deposits.ts";

/** A provider held in memory: what it says of a payment is what the test last set. */
class HeldProvider implements ApiProvider {
  readonly name = "fedapay";
  readonly deposits = new Map<string, ProviderDeposit>();
  private next = 1;
  async createDeposit(d: { reference: string; amount: number; currency: string }) {
    const id = String(this.next++);
    this.deposits.set(id, {
      id,
      reference: d.reference,
      status: "pending",
      amount: d.amount,
      currency: d.currency,
      createdAt: 0,
    });
    return { id };
  }
  async depositLink(id: string) {
    return `https://pay.example/${id}`;
  }
  async fetchDeposit(id: string) {
    return { ...this.deposits.get(id)! };
  }
  createPayout(): never {
    throw new Error("no payouts here");
  }
  startPayout(): never {
    throw new Error("no payouts here");
  }
  fetchPayout(): never {
    throw new Error("no payouts here");
  }
  async listDeposits() {
    return [...this.deposits.values()];
  }
  async listPayouts() {
    return [];
  }
  webhookSubject() {
    return undefined;
  }
}

const AMOUNT = 5000;
const EXPIRY = 30 * 60_000;

type Event =
  | { kind: "say"; status: ProviderDepositStatus; variant: "as asked" | "other amount" | "other currency" }
  | { kind: "look"; after: number; twice: boolean };

const events: fc.Arbitrary<Event[]> = fc.array(
  fc.oneof(
    fc.record({
      kind: fc.constant("say" as const),
      status: fc.constantFrom<ProviderDepositStatus>("pending", "approved", "declined", "canceled"),
      variant: fc.constantFrom(
        "as asked" as const,
        "as asked" as const,
        "other amount" as const,
        "other currency" as const,
      ),
    }),
    fc.record({
      kind: fc.constant("look" as const),
      after: fc.integer({ min: 0, max: 20 * 60_000 }),
      twice: fc.boolean(),
    }),
  ),
  { maxLength: 12 },
);

let env: TestEnv;
let playerId: number;
beforeAll(async () => {
  env = await testEnv();
  playerId = Number(await addPlayer(env.store, "node-props", 0));
});
afterAll(() => env.close());

it("ends a deposit once and credits it once, only when approved for the amount and currency asked", async () => {
  const provider = new HeldProvider();
  await fc.assert(
    fc.asyncProperty(events, async (list) => {
      const { store } = env;
      const { money, payments } = repos(store);
      const player = (await store.players.byId(playerId))!;
      const start = Date.now();
      const commit = await startProviderDeposit(
        store,
        provider,
        {
          player,
          method: 1,
          route: { provider: "fedapay", channel: "" },
          francs: AMOUNT,
          foreignAmount: String(AMOUNT),
          returnUrl: "https://pages.example/payments/return/fedapay",
          now: start,
          expiryMs: EXPIRY,
          timeoutMs: 1000,
        },
        () => {},
      );
      const { transaction } = await store.tx(commit);
      const tid = transaction.id;
      const id = (await payments.byTransaction(tid))!.providerId!;
      const before = player.balance;
      let now = start;
      let ended: "paid" | "declined" | "expired" | null = null;
      for (const e of list) {
        if (e.kind === "say") {
          const d = provider.deposits.get(id)!;
          d.status = e.status;
          d.amount = e.variant === "other amount" ? AMOUNT - 1 : AMOUNT;
          d.currency = e.variant === "other currency" ? "EUR" : "XOF";
          continue;
        }
        now += e.after;
        const payment = (await payments.byTransaction(tid))!;
        const look = () => checkDeposit(store, provider, payment, now, () => {});
        await (e.twice ? Promise.all([look(), look()]) : look());
        if (ended === null) {
          const d = provider.deposits.get(id)!;
          const asAsked = d.amount === AMOUNT && d.currency === "XOF";
          if (d.status === "approved" && asAsked) ended = "paid";
          else if (d.status === "declined") ended = "declined";
          else if (d.status === "canceled") ended = "expired";
          else if (d.status === "pending" && now >= start + EXPIRY) ended = "expired";
        }
        const t = (await money.byId(tid))!;
        expect(t.sts).toBe(ended === null ? "0" : ended === "paid" ? "1" : "2");
        expect((await store.players.byId(playerId))!.balance).toBe(before + (ended === "paid" ? AMOUNT : 0));
        const rows = (await money.ledgerOf(playerId)).filter((l) => l.reason === "deposit" && l.ref === tid);
        expect(rows).toHaveLength(ended === "paid" ? 1 : 0);
        if (ended) expect((await payments.byTransaction(tid))!.state).toBe(ended);
      }
    }),
    { numRuns: 40 },
  );
});
