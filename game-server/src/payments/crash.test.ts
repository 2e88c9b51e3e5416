// A game-server process killed with SIGKILL after each step of a deposit and of a payout: once the
// game server runs again, the books and the provider agree, nothing is credited or paid out twice.

import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repos } from "../race/game.ts";
import { testStoreUrl } from "../test-env.ts";
import { runDueChecks, smsNotify } from "./checks.ts";
import { type FedaPayWorld, fedapayWorld, PLAYER } from "./fedapay-fixture.ts";
import { apiProvider } from "./index.ts";
import { approveWithdrawal } from "./payouts.ts";
import { reconcile } from "./reconcile.ts";

const HOUR = 3_600_000;
const child = fileURLToPath(new URL("./crash-child.ts", import.meta.url));

let w: FedaPayWorld;
beforeAll(async () => {
  w = await fedapayWorld();
  await w.game.store.players.credit(Number(PLAYER), 100_000);
  await repos(w.game.store).money.record(Number(PLAYER), 100_000, "credit", null, Date.now());
});
afterAll(() => w.close());

/** Runs the crash process to its end or its kill; gives the signal that ended it. */
function crash(work: "deposit" | "check" | "payout", at: string, tid = 0): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ["--import", "tsx", child], {
      env: {
        ...process.env,
        ...w.env,
        GAME_STORE_URL: testStoreUrl(w.dir),
        GAME_PUBLIC_URL: w.game.settings.publicUrl,
        ZR_CRASH_DIR: w.dir,
        ZR_CRASH_WORK: work,
        ZR_CRASH_AT: at,
        ZR_CRASH_TID: String(tid),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    p.on("error", reject);
    p.on("exit", (_code, signal) => resolve(signal));
  });
}

/** The game server running again: every due look, at later and later times. */
async function restart(rounds = 4) {
  for (let i = 1; i <= rounds; i++) {
    await runDueChecks(
      w.game.store,
      w.game.settings,
      Date.now() + i * HOUR,
      () => {},
      smsNotify(w.game.store, w.sms, () => {}),
    );
    // The provider pays out what was started.
    for (const p of w.standIn.payouts.values())
      if (p.status === "started") w.standIn.setPayout(Number(p.id), { status: "sent" });
  }
}

async function booksAgree() {
  const provider = apiProvider(w.game.settings, "fedapay")!;
  expect(await reconcile(w.game.store, provider, 0, Date.now() + 24 * HOUR)).toEqual([]);
}

const newest = async () => (await repos(w.game.store).money.latest("deposit", 1))[0];

describe("a deposit whose process is killed", () => {
  it.each(["recorded", "created", "kept", "linked"])(
    "after the step %s never reached the player: it ends failed or expired, nothing owed",
    async (at) => {
      const before = await w.balance();
      expect(await crash("deposit", at)).toBe("SIGKILL");
      const t = await newest();
      const payment = (await repos(w.game.store).payments.byTransaction(t.id))!;
      expect(payment.state).toBe("creating");
      await restart();
      const after = (await repos(w.game.store).payments.byTransaction(t.id))!;
      expect(["failed", "expired"]).toContain(after.state);
      expect((await repos(w.game.store).money.byId(t.id))!.sts).toBe("2");
      expect(await w.balance()).toBe(before);
      await booksAgree();
    },
  );

  it("after its answer was stored, is paid by the player and credited once", async () => {
    const before = await w.balance();
    expect(await crash("deposit", "committed")).toBe("SIGKILL");
    const t = await newest();
    const payment = (await repos(w.game.store).payments.byTransaction(t.id))!;
    expect(payment.state).toBe("open");
    const paid = w.standIn.setTransaction(Number(payment.providerId), { status: "approved" });
    expect(await w.standIn.sendWebhook(w.standIn.event("transaction.approved", paid))).toBe(200);
    await restart();
    expect(await w.balance()).toBe(before + 7000);
    await booksAgree();
  });

  it.each(["fetched", "checked"])(
    "while a look applies the provider's approval (killed %s), is credited once",
    async (at) => {
      const before = await w.balance();
      const answer = await w.send("deposit", { id: PLAYER, m: "1", a: "2000.0" });
      const tid = Number(JSON.parse(answer.payload)[0].tid);
      const payment = (await repos(w.game.store).payments.byTransaction(tid))!;
      w.standIn.setTransaction(Number(payment.providerId), { status: "approved" });
      expect(await crash("check", at, tid)).toBe("SIGKILL");
      await restart();
      expect(await w.balance()).toBe(before + 2000);
      const ledger = await repos(w.game.store).money.ledgerOf(Number(PLAYER));
      expect(ledger.filter((l) => l.reason === "deposit" && l.ref === tid)).toHaveLength(1);
      await booksAgree();
    },
  );
});

describe("a payout whose process is killed", () => {
  it.each(["leased", "created", "kept", "fetched", "started", "advanced"])(
    "after the step %s is paid out once when the game server runs again",
    async (at) => {
      const answer = await w.send("account", {
        id: PLAYER,
        retreet: "1000.0",
        method: "2",
        n_retreet: "70112233",
      });
      expect(answer.status).toBe("200");
      const tid = Number(JSON.parse(answer.payload)[0].tid);
      const balance = await w.balance();
      expect(await approveWithdrawal(w.game.store, tid, Date.now())).toBe(true);
      expect(await crash("payout", at, tid)).toBe("SIGKILL");
      await restart();
      const payment = (await repos(w.game.store).payments.byTransaction(tid))!;
      expect(payment.state).toBe("paid");
      const made = [...w.standIn.payouts.values()].filter((p) => p.merchant_reference === payment.reference);
      expect(made).toHaveLength(1);
      const starts = w.standIn
        .seen("PUT /v1/payouts/start")
        .filter((r) => JSON.stringify(r.body).includes(`"id":${made[0].id}`));
      expect(starts).toHaveLength(1);
      expect(await w.balance()).toBe(balance);
      await booksAgree();
    },
  );
});
