// Deposits and payouts through FedaPay's own Node library against a local stand-in of its HTTPS API,
// through the game server's commands, pages and store.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCommands as reconcileCommands } from "../admin-reconcile.ts";
import { adminCommands as withdrawalCommands } from "../admin-withdrawals.ts";
import { MONEY_TEXTS } from "../commands/money.ts";
import { repos } from "../race/game.ts";
import { reconcileNow, runDueChecks, smsNotify } from "./checks.ts";
import {
  type FedaPayWorld,
  fedapayWorld,
  PLAYER,
  SECRET_KEY,
  TIMEOUT_MS,
  WEBHOOK_SECRET,
} from "./fedapay-fixture.ts";
import { signWebhook } from "./fedapay-stand-in.ts";
import { PAYOUT_TEXTS } from "./payouts.ts";
import { FIRST_CHECK_MS } from "./schedule.ts";

let w: FedaPayWorld;
beforeAll(async () => {
  w = await fedapayWorld();
});
afterAll(() => w.close());

type Obj = Record<string, unknown>;

const deposit = async (amount = "5000.0", method = "1") => {
  const answer = await w.send("deposit", { id: PLAYER, m: method, a: amount });
  expect(answer.status, answer.payload).toBe("200");
  const [record] = JSON.parse(answer.payload) as Obj[];
  const t = w.standIn.transactionByReference(
    (await repos(w.game.store).payments.byTransaction(Number(record.tid)))!.reference,
  )!;
  return { tid: Number(record.tid), link: String(record.l), providerId: Number(t.id), record };
};
const stsOf = async (tid: number) => (await repos(w.game.store).money.byId(tid))!.sts;
const paymentOf = async (tid: number) => (await repos(w.game.store).payments.byTransaction(tid))!;
/** The player on the provider's page: "Payer" or "Refuser" (the stand-in then sends its webhook). */
const onCheckout = (link: string, action: "pay" | "refuse") =>
  fetch(link, { method: "POST", body: new URLSearchParams({ action }), redirect: "manual" });
const checks = (now = Date.now()) =>
  runDueChecks(
    w.game.store,
    w.game.settings,
    now,
    (l) => w.logs.push(l),
    smsNotify(w.game.store, w.sms, () => {}),
  );
const admin = async (name: string, ...args: string[]) => {
  const lines: string[] = [];
  const commands = { ...withdrawalCommands, ...reconcileCommands };
  const status = await commands[name].run(args, {
    store: w.game.store,
    settings: w.game.settings,
    print: (l) => lines.push(l),
  });
  return { status: status ?? 0, lines };
};
const credit = (francs: number) =>
  w.game.store.tx(async () => {
    await w.game.store.players.credit(Number(PLAYER), francs);
    await repos(w.game.store).money.record(Number(PLAYER), francs, "credit", null, Date.now());
  });

describe("the payment services FedaPay takes", () => {
  it("are on in the configuration rows, the others off both ways", async () => {
    const answer = await w.send("config", { guard: "zr11" });
    const rows = (JSON.parse(answer.payload) as { config_value: string }[])
      .slice(1, 9)
      .map((r) => r.config_value.split("_").slice(0, 2).join("_"));
    // Rows 1 and 2 are OrangeMoney and MoovMoney; the rest have no provider.
    expect(rows).toEqual(["1_1", "1_1", "0_0", "0_0", "0_0", "0_0", "0_0", "0_0"]);
    const refused = await w.send("deposit", { id: PLAYER, m: "7", a: "5000" });
    expect(refused.status).toBe(MONEY_TEXTS.method);
  });
});

describe("a deposit", () => {
  it("is created with our reference through the library's exact requests, and answered with the checkout link", async () => {
    const before = w.standIn.requests.length;
    const { tid, link, providerId, record } = await deposit("5000.0");
    const [create, token] = w.standIn.requests.slice(before);
    expect(create.method).toBe("POST");
    expect(create.path).toBe("/v1/transactions");
    expect(create.headers.authorization).toBe(`Bearer ${SECRET_KEY}`);
    expect(create.headers["x-source"]).toBe("FedaPay NodeLib");
    expect(create.headers["content-type"]).toMatch(/^application\/json/);
    const reference = (await paymentOf(tid)).reference;
    expect(reference).toMatch(/^zr-dep-[0-9a-f]{24}$/);
    expect(create.body).toEqual({
      description: `Dépôt ZR n° ${tid}`,
      amount: 5000,
      currency: { iso: "XOF" },
      callback_url: `${w.game.settings.publicUrl}/payments/return/fedapay`,
      merchant_reference: reference,
      mode: "orange_bf",
      customer: {
        firstname: "Awa",
        lastname: "Ouédraogo",
        phone_number: { number: "+22670112233", country: "bf" },
      },
    });
    expect(`${token.method} ${token.path}`).toBe(`POST /v1/transactions/${providerId}/token`);
    expect(link).toMatch(new RegExp(`^${w.standIn.checkoutBase}/checkout/[0-9a-f]{32}$`));
    expect(record).toMatchObject({ a: "5000", sts: "0", tt: "Dépôt", md: "OrangeMoney" });
    expect(w.logs.join("\n")).not.toContain(SECRET_KEY);
  });

  it("paid on the provider's page is credited once, from the status read back from the API", async () => {
    const before = await w.balance();
    const { tid, link, providerId } = await deposit("5000.0");
    const res = await onCheckout(link, "pay");
    expect(res.status).toBe(303);
    expect(await stsOf(tid)).toBe("1");
    expect(await w.balance()).toBe(before + 5000);
    const read = w.standIn.seen(`GET /v1/transactions/${providerId}`);
    expect(read.length).toBeGreaterThan(0);
    expect(read[0].query).toEqual({ include: "currency" });
    // Back in the app: the return page says so.
    const back = await fetch(res.headers.get("location")!);
    expect(await back.text()).toContain("votre solde a été crédité");
  });

  it.each([
    ["declined on the provider's page", "declined"],
    ["abandoned (the provider cancels it)", "canceled"],
  ])("%s ends failed in the player's history, nothing credited", async (_name, status) => {
    const before = await w.balance();
    const { tid, link, providerId } = await deposit("3000.0", "2");
    if (status === "declined") await onCheckout(link, "refuse");
    else {
      const t = w.standIn.setTransaction(providerId, { status });
      expect(await w.standIn.sendWebhook(w.standIn.event("transaction.canceled", t))).toBe(200);
    }
    expect(await stsOf(tid)).toBe("2");
    expect((await paymentOf(tid)).state).toBe(status === "declined" ? "declined" : "expired");
    expect(await w.balance()).toBe(before);
    const list = JSON.parse((await w.send("transact", { id: PLAYER, offset: "0" })).payload) as Obj[];
    expect(list.find((r) => r.tid === tid)).toMatchObject({ sts: "2" });
  });

  it("without news is looked up with a growing wait, and expires", async () => {
    const before = await w.balance();
    const { tid, providerId } = await deposit("2000.0");
    const start = (await paymentOf(tid)).createdAt;
    const reads = () => w.standIn.seen(`GET /v1/transactions/${providerId}`).length;
    await checks(start + FIRST_CHECK_MS - 1);
    expect(reads()).toBe(0);
    await checks(start + FIRST_CHECK_MS);
    expect(reads()).toBe(1);
    const first = (await paymentOf(tid)).nextCheckAt!;
    await checks(first);
    const second = (await paymentOf(tid)).nextCheckAt!;
    expect(second - first).toBeGreaterThan(first - (start + FIRST_CHECK_MS));
    await checks(start + w.game.settings.depositExpiryMinutes * 60_000);
    expect(await stsOf(tid)).toBe("2");
    expect((await paymentOf(tid)).state).toBe("expired");
    expect((await paymentOf(tid)).nextCheckAt).toBeNull();
    expect(await w.balance()).toBe(before);
  });

  it("is credited once whatever the webhooks' number and order; forged and replayed ones are refused unread", async () => {
    const before = await w.balance();
    const { tid, providerId } = await deposit("4000.0");
    const t = w.standIn.setTransaction(providerId, { status: "approved" });
    const approved = w.standIn.event("transaction.approved", t);
    const reads = () => w.standIn.seen(`GET /v1/transactions/${providerId}`).length;

    const forged = [
      ["another secret", approved, signWebhook(approved, "wh_not_the_secret")],
      [
        "an altered body",
        approved.replace('"amount":4000', '"amount":40000'),
        signWebhook(approved, WEBHOOK_SECRET),
      ],
      ["no signature", approved, ""],
      [
        "a signature without its time",
        approved,
        signWebhook(approved, WEBHOOK_SECRET).replace(/^t=\d+,/, ""),
      ],
      [
        "a replay, signed six minutes ago",
        approved,
        signWebhook(approved, WEBHOOK_SECRET, Math.floor(Date.now() / 1000) - 360),
      ],
      [
        "a time from the future",
        approved,
        signWebhook(approved, WEBHOOK_SECRET, Math.floor(Date.now() / 1000) + 360),
      ],
    ];
    for (const [what, body, header] of forged)
      expect(await w.standIn.sendWebhook(body, header), what).toBe(401);
    expect(reads()).toBe(0);
    expect(await stsOf(tid)).toBe("0");

    // A stale "created" after the approval, the approval three times, at once and again.
    const created = w.standIn.event("transaction.created", { ...t, status: "pending" });
    const statuses = await Promise.all([
      w.standIn.sendWebhook(approved),
      w.standIn.sendWebhook(created),
      w.standIn.sendWebhook(approved),
    ]);
    expect(statuses).toEqual([200, 200, 200]);
    expect(await w.standIn.sendWebhook(approved)).toBe(200);
    expect(await stsOf(tid)).toBe("1");
    expect(await w.balance()).toBe(before + 4000);
    const ledger = await repos(w.game.store).money.ledgerOf(Number(PLAYER));
    expect(ledger.filter((l) => l.reason === "deposit" && l.ref === tid)).toHaveLength(1);
  });

  it("approved before the create call has returned is credited once, and shown as such", async () => {
    const before = await w.balance();
    w.standIn.delays.set("POST /v1/transactions/:id/token", 300);
    const pending = w.send("deposit", { id: PLAYER, m: "1", a: "1500.0" });
    // The provider approves while the game server still waits for the page's address.
    let t: Obj | undefined;
    while (!t) {
      await new Promise((r) => setTimeout(r, 10));
      t = [...w.standIn.transactions.values()].find((x) => x.amount === 1500 && x.status === "pending");
    }
    w.standIn.setTransaction(Number(t.id), { status: "approved" });
    expect(await w.standIn.sendWebhook(w.standIn.event("transaction.approved", t))).toBe(200);
    const answer = await pending;
    w.standIn.delays.clear();
    expect(answer.status).toBe("200");
    expect(JSON.parse(answer.payload)[0]).toMatchObject({ sts: "1" });
    expect(await w.balance()).toBe(before + 1500);
  });

  it.each([
    ["another amount", { amount: 500 }, "approved for 500 XOF, asked 6000 XOF"],
    [
      "another currency",
      { currency: { klass: "v1/currency", iso: "EUR" } },
      "approved for 6000 EUR, asked 6000 XOF",
    ],
  ])("approved for %s is not credited, and flagged", async (_name, change, flag) => {
    const before = await w.balance();
    const { tid, providerId } = await deposit("6000.0");
    const t = w.standIn.setTransaction(providerId, { status: "approved", ...change });
    expect(await w.standIn.sendWebhook(w.standIn.event("transaction.approved", t))).toBe(200);
    expect(await w.balance()).toBe(before);
    expect(await stsOf(tid)).toBe("0");
    expect((await paymentOf(tid)).flag).toBe(flag);
    expect(w.logs.some((l) => l.startsWith(`ALARM deposit ${tid} not credited`))).toBe(true);
  });

  it("is refused in French when the provider is down, and nothing is owed", async () => {
    const before = await w.balance();
    const listed = (await w.send("transact", { id: PLAYER, offset: "0" })).payload;
    w.standIn.down = true;
    try {
      const answer = await w.send("deposit", { id: PLAYER, m: "1", a: "2500.0" });
      expect(answer.status).toBe(MONEY_TEXTS.paymentFailed);
    } finally {
      w.standIn.down = false;
    }
    expect((await w.send("transact", { id: PLAYER, offset: "0" })).payload).toBe(listed);
    expect(await w.balance()).toBe(before);
  });

  it("is refused when the provider does not answer in time", async () => {
    w.standIn.delays.set("POST /v1/transactions", TIMEOUT_MS + 500);
    try {
      const answer = await w.send("deposit", { id: PLAYER, m: "1", a: "2600.0" });
      expect(answer.status).toBe(MONEY_TEXTS.paymentFailed);
    } finally {
      w.standIn.delays.clear();
    }
  });
});

describe("a withdrawal", () => {
  const ask = async (amount: string) => {
    await credit(Number.parseInt(amount, 10));
    const answer = await w.send("account", {
      id: PLAYER,
      retreet: amount,
      method: "1",
      n_retreet: "70 11 22 33",
    });
    expect(answer.status, answer.payload).toBe("200");
    return Number(JSON.parse(answer.payload)[0].tid);
  };

  it("waits for the operator, then is paid out once with our reference through the library's exact requests", async () => {
    const tid = await ask("3000.0");
    const balance = await w.balance();
    expect((await admin("withdrawal:list")).lines.join("\n")).toMatch(
      new RegExp(`^${tid}  player ${PLAYER}  3000 FCFA .* asked \\(fedapay\\)`, "m"),
    );
    const before = w.standIn.requests.length;
    await admin("withdrawal:approve", String(tid));
    const [list, create, read, start] = w.standIn.requests.slice(before);
    expect(`${list.method} ${list.path}`).toBe("GET /v1/payouts");
    expect(`${create.method} ${create.path}`).toBe("POST /v1/payouts");
    const reference = (await paymentOf(tid)).reference;
    expect(reference).toMatch(/^zr-wd-[0-9a-f]{24}$/);
    expect(create.body).toEqual({
      amount: 3000,
      currency: { iso: "XOF" },
      merchant_reference: reference,
      description: `Retrait ZR n° ${tid}`,
      mode: "orange_bf",
      customer: {
        firstname: "Awa",
        lastname: "Ouédraogo",
        phone_number: { number: "+22670112233", country: "bf" },
      },
    });
    const id = Number((await paymentOf(tid)).providerId);
    expect(`${read.method} ${read.path}`).toBe(`GET /v1/payouts/${id}`);
    expect(`${start.method} ${start.path}`).toBe("PUT /v1/payouts/start");
    expect(start.body).toEqual({ payouts: [{ id }] });
    expect((await paymentOf(tid)).state).toBe("sent");
    expect((await admin("withdrawal:list", "sent")).lines.join("\n")).toContain(`${tid}  player`);

    w.standIn.setPayout(id, { status: "sent", sent_at: new Date().toISOString() });
    await checks(Date.now() + FIRST_CHECK_MS);
    expect(await stsOf(tid)).toBe("1");
    expect((await admin("withdrawal:list", "paid")).lines.join("\n")).toContain(`${tid}  player`);
    expect(await w.balance()).toBe(balance);
    expect(w.standIn.seen("PUT /v1/payouts/start")).toHaveLength(1);
    const states = (await admin("withdrawal:states")).lines;
    expect(states[0]).toMatch(/^state\s+count$/);
    expect(states).toContainEqual(expect.stringMatching(/^paid\s+1$/));
  });

  it("failed at the provider gives the amount back and tells the player", async () => {
    const tid = await ask("2000.0");
    const balance = await w.balance();
    await admin("withdrawal:approve", String(tid));
    const id = Number((await paymentOf(tid)).providerId);
    w.standIn.setPayout(id, {
      status: "failed",
      failed_at: new Date().toISOString(),
      last_error_code: "insufficient_funds",
    });
    const payout = w.standIn.payouts.get(id)!;
    expect(await w.standIn.sendWebhook(w.standIn.event("payout.failed", payout))).toBe(200);
    expect(await stsOf(tid)).toBe("2");
    expect((await paymentOf(tid)).state).toBe("failed");
    expect(await w.balance()).toBe(balance + 2000);
    expect(w.sms.sent.at(-1)).toEqual({ number: "+22670112233", text: PAYOUT_TEXTS.failed(2000) });
    // Another look changes nothing.
    await checks(Date.now() + 3_600_000);
    expect(await w.balance()).toBe(balance + 2000);
  });

  it("that timed out is asked about again until it is paid, and is paid once", async () => {
    const tid = await ask("2500.0");
    const balance = await w.balance();
    w.standIn.delays.set("PUT /v1/payouts/start", TIMEOUT_MS + 500);
    w.standIn.delays.set("POST /v1/payouts", TIMEOUT_MS + 500);
    try {
      // The creation times out: the payout made under our reference is found, not made again.
      await admin("withdrawal:approve", String(tid));
      expect((await paymentOf(tid)).state).toBe("approved");
      expect((await paymentOf(tid)).providerId).toBeNull();
      w.standIn.delays.delete("POST /v1/payouts");
      await checks(Date.now() + 3_600_000);
      // The start times out: the payout is on its way at the provider all the same.
      expect((await paymentOf(tid)).state).toBe("approved");
      await checks(Date.now() + 2 * 3_600_000);
      expect((await paymentOf(tid)).state).toBe("sent");
    } finally {
      w.standIn.delays.clear();
    }
    const reference = (await paymentOf(tid)).reference;
    const made = [...w.standIn.payouts.values()].filter((p) => p.merchant_reference === reference);
    expect(made).toHaveLength(1);
    w.standIn.setPayout(Number(made[0].id), { status: "sent" });
    await checks(Date.now() + 3 * 3_600_000);
    await checks(Date.now() + 4 * 3_600_000);
    expect(await stsOf(tid)).toBe("1");
    expect(await w.balance()).toBe(balance);
    expect(
      w.standIn
        .seen("PUT /v1/payouts/start")
        .filter((r) => JSON.stringify(r.body).includes(`"id":${made[0].id}`)),
    ).toHaveLength(1);
  });

  it("refused by the provider at its creation gives the amount back and tells the player; a bad key does not", async () => {
    const tid = await ask("1800.0");
    const balance = await w.balance();
    w.standIn.refusals.set("POST /v1/payouts", { status: 401, body: { message: "Unauthenticated." } });
    try {
      await admin("withdrawal:approve", String(tid));
      expect((await paymentOf(tid)).state).toBe("approved");
      w.standIn.refusals.set("POST /v1/payouts", {
        status: 422,
        body: { message: "Le numéro de téléphone est invalide", errors: { phone_number: ["invalide"] } },
      });
      await checks(Date.now() + 3_600_000);
    } finally {
      w.standIn.refusals.clear();
    }
    expect((await paymentOf(tid)).state).toBe("failed");
    expect(await stsOf(tid)).toBe("2");
    expect(await w.balance()).toBe(balance + 1800);
    expect(w.sms.sent.at(-1)?.text).toBe(PAYOUT_TEXTS.failed(1800));
    expect(w.logs.some((l) => l.startsWith(`ALARM withdrawal ${tid}: fedapay refused the payout`))).toBe(
      true,
    );
  });

  it("without a final word after a day raises an alarm once, and is still looked up", async () => {
    const tid = await ask("1200.0");
    await admin("withdrawal:approve", String(tid));
    const created = (await paymentOf(tid)).createdAt;
    await checks(created + 25 * 3_600_000);
    await checks(created + 26 * 3_600_000);
    const alarms = w.logs.filter((l) =>
      l.startsWith(`ALARM withdrawal ${tid}: no final word from fedapay after a day`),
    );
    expect(alarms).toHaveLength(1);
    expect((await admin("withdrawal:list", "sent")).lines.join("\n")).toMatch(
      new RegExp(`^${tid} .* FLAG no final word`, "m"),
    );
    w.standIn.setPayout(Number((await paymentOf(tid)).providerId), { status: "sent" });
    await checks(created + 27 * 3_600_000);
    expect(await stsOf(tid)).toBe("1");
  });

  it("rejected by the operator is given back; one already sent cannot be rejected", async () => {
    const tid = await ask("1000.0");
    const balance = await w.balance();
    expect((await admin("withdrawal:reject", String(tid))).lines).toEqual([
      `withdrawal ${tid} of 1000 FCFA: rejected, refunded`,
    ]);
    expect(await w.balance()).toBe(balance + 1000);
    await expect(admin("withdrawal:reject", String(tid))).rejects.toThrow(
      /rejected: only a withdrawal asked/,
    );
    await expect(admin("withdrawal:approve", String(tid))).rejects.toThrow(/rejected, not asked/);
  });
});

describe("reconcile", () => {
  it("finds each kind of difference between the books and the provider, and the schedule raises an alarm", async () => {
    const store = w.game.store;
    // Paid at the provider, never credited (no webhook came, no look yet).
    const unseen = await deposit("1200.0");
    w.standIn.setTransaction(unseen.providerId, { status: "approved" });
    // Credited, then the provider's payment is gone back to declined.
    const reversed = await deposit("1300.0");
    await onCheckout(reversed.link, "pay");
    w.standIn.setTransaction(reversed.providerId, { status: "declined" });
    // A payout sent twice under one reference, and one under a reference the books do not know.
    const paidOut = (await repos(store).payments.withdrawals("paid"))[0];
    const twin = { ...w.standIn.payouts.get(Number(paidOut.providerId))!, id: 99_001, status: "sent" };
    w.standIn.payouts.set(99_001, twin);
    w.standIn.payouts.set(99_002, {
      ...twin,
      id: 99_002,
      merchant_reference: "zr-wd-000000000000000000000000",
    });

    const listed = w.standIn.requests.length;
    const { status, lines } = await admin("reconcile");
    expect(status).toBe(1);
    const lists = w.standIn.requests
      .slice(listed)
      .filter((r) => r.method === "GET" && /^\/v1\/(transactions|payouts)$/.test(r.path));
    // Both lists are asked at once: in either order.
    expect(lists.map((r) => [r.path, r.query]).sort()).toEqual([
      ["/v1/payouts", { page: "1", per_page: "100", include: "currency" }],
      ["/v1/transactions", { page: "1", per_page: "100", include: "currency" }],
    ]);
    const text = lines.join("\n");
    expect(text).toContain(
      `fedapay: paid at the provider, not credited: ${(await paymentOf(unseen.tid)).reference} (transaction ${unseen.tid}`,
    );
    expect(text).toContain(
      `fedapay: credited, not paid at the provider: ${(await paymentOf(reversed.tid)).reference} (transaction ${reversed.tid}`,
    );
    expect(text).toMatch(
      /fedapay: amount differs: zr-dep-[0-9a-f]{24} \(transaction \d+, provider \d+\): provider 500 XOF, books 6000 XOF/,
    );
    expect(text).toContain(`fedapay: payout sent twice: ${paidOut.reference}`);
    expect(text).toContain("fedapay: paid out, not in the books: zr-wd-000000000000000000000000");
    expect(lines.at(-1)).toMatch(/^reconcile: \d+ differences from /);

    const alarms: string[] = [];
    expect(
      await reconcileNow(store, w.game.settings, Date.now(), (l) => alarms.push(l)),
    ).toBeGreaterThanOrEqual(5);
    expect(alarms.every((l) => l.startsWith("ALARM reconcile fedapay: "))).toBe(true);
  });

  it("agrees over a period without payments, and says so", async () => {
    const { status, lines } = await admin("reconcile", "2026-01-01", "2026-01-02");
    expect(status).toBe(0);
    expect(lines).toEqual([
      "reconcile: the books and fedapay agree from 2026-01-01T00:00:00.000Z to 2026-01-03T00:00:00.000Z",
    ]);
  });
});

describe("the provider's keys", () => {
  it("are in no file of the data folder and in no log line, after every kind of payment above", async () => {
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : [readFileSync(path).toString("latin1")];
      });
    const everything = [...files(w.dir), ...w.logs].join("\n");
    expect(everything).not.toContain(SECRET_KEY);
    expect(everything).not.toContain(WEBHOOK_SECRET);
  });
});

// Last: it spends the webhooks' rate bound of this process.
describe("the webhook endpoint", () => {
  it("refuses a body over its bound, and answers 429 past its rate", async () => {
    const big = JSON.stringify({
      name: "transaction.approved",
      entity: { id: 1 },
      pad: "x".repeat(70 * 1024),
    });
    expect(await w.standIn.sendWebhook(big)).toBe(413);
    const burst = await Promise.all(
      Array.from({ length: 4 * w.game.settings.webhooksPerSecond }, () =>
        w.standIn.sendWebhook("{}", "t=1,s=00"),
      ),
    );
    expect(burst.filter((s) => s === 429).length).toBeGreaterThan(0);
    expect(burst.every((s) => s === 429 || s === 401)).toBe(true);
  });
});
