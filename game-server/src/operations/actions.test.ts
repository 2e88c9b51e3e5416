import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPlayer, balanceOf } from "../race/fixtures.ts";
import { repos } from "../race/game.ts";
import { sql } from "../store/sql.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { type ActionRequest, type Actor, act, decideRequest } from "./actions.ts";
import { operators } from "./operators.ts";
import { latestActions } from "./record.ts";

const NODE = "node-console";
let env: TestEnv;
let id: string;
beforeEach(async () => {
  env = await testEnv();
  id = await addPlayer(env.store, NODE, 10_000);
});
afterEach(() => env.close());

const T0 = Date.UTC(2027, 0, 2, 10);
const deps = (above = 100_000) => ({
  store: env.store,
  settings: { ...env.settings, consoleTwoPersonAbove: above },
  log: () => {},
});
const admin: Actor = { name: "chef", role: "administrator" };
const cashier: Actor = { name: "awa", role: "caisse" };
const cashier2: Actor = { name: "kofi", role: "caisse" };

async function askWithdrawal(units = "10.0"): Promise<number> {
  await env.store.db.run(sql`UPDATE players SET verification_required = 0 WHERE id = ${Number(id)}`);
  const answer = await env.send(NODE, "account", {
    id,
    retreet: units,
    method: "3",
    n_retreet: "awa@example.com",
  });
  return JSON.parse(answer.payload)[0].tid;
}

describe("what each role may change", () => {
  const requests: [string, ActionRequest][] = [
    ["credit", { kind: "credit", playerId: 0, amount: 100, reason: "geste commercial" }],
    ["withdrawal", { kind: "withdrawal-reject", id: 0, reason: "numéro faux" }],
    ["race", { kind: "race-state", state: "paused" }],
    ["result", { kind: "race-result", finish: "1-2-3", nonRunners: [] }],
    ["settle", { kind: "race-settle" }],
    ["operators", { kind: "operator-create", name: "zed", role: "support" }],
    ["correct", { kind: "race-correct", finish: "1-2-3", nonRunners: [] }],
    ["id-approve", { kind: "id-approve", id: 0 }],
    ["id-reject", { kind: "id-reject", id: 0, reason: "photo floue" }],
    ["prono", { kind: "content-prono", tipster: "Maître Kaboré", runners: [1, 2], rate: 60 }],
    ["prono-remove", { kind: "content-prono-remove", tipster: "Maître Kaboré" }],
  ];
  const refused: Record<Actor["role"], string[]> = {
    administrator: [],
    courses: ["credit", "withdrawal", "operators", "id-approve", "id-reject"],
    caisse: [
      "race",
      "result",
      "settle",
      "operators",
      "correct",
      "id-approve",
      "id-reject",
      "prono",
      "prono-remove",
    ],
    support: [
      "credit",
      "withdrawal",
      "race",
      "result",
      "settle",
      "operators",
      "correct",
      "prono",
      "prono-remove",
    ],
  };
  it.each(Object.entries(refused).flatMap(([role, names]) => names.map((n) => [role, n] as const)))(
    "%s is refused %s",
    async (role, name) => {
      const r = requests.find(([n]) => n === name)![1];
      await expect(act(deps(), { name: "x", role: role as Actor["role"] }, r, T0)).rejects.toThrow(
        /ne permet pas/,
      );
    },
  );
  it("leaves nothing on the record for a refused action", async () => {
    await expect(act(deps(), cashier, { kind: "race-settle" }, T0)).rejects.toThrow();
    expect(await latestActions(env.store)).toEqual([]);
  });
});

describe("money actions", () => {
  it("need a reason, and are recorded with it", async () => {
    const r = { kind: "credit", playerId: Number(id), amount: 500 } as const;
    await expect(act(deps(), cashier, { ...r, reason: " " }, T0)).rejects.toThrow(/motif/);
    expect(await balanceOf(env.store, id)).toBe(10_000);
    await act(deps(), cashier, { ...r, reason: "erreur de dépôt" }, T0);
    expect(await balanceOf(env.store, id)).toBe(10_500);
    expect(await latestActions(env.store)).toEqual([
      expect.objectContaining({
        operator: "awa",
        at: T0,
        action: "credit",
        target: `joueur ${id}`,
        change: JSON.stringify({ amount: 500, balance: 10_500 }),
        reason: "erreur de dépôt",
      }),
    ]);
  });

  it.each([
    [500, 10_500, "credit"],
    [-2500, 7500, "debit"],
  ])("of %i francs leave the balance at %i, a %s in the ledger", async (amount, balance, kind) => {
    await act(
      deps(),
      cashier,
      { kind: "credit", playerId: Number(id), amount, reason: "régularisation" },
      T0,
    );
    expect(await balanceOf(env.store, id)).toBe(balance);
    const [last] = await repos(env.store).money.page(Number(id), 0, 1);
    expect([last.kind, last.amount]).toEqual([kind, Math.abs(amount)]);
  });

  it("refuse a debit below zero and an unknown player, in French, recording nothing", async () => {
    const cases: [ActionRequest, RegExp][] = [
      [
        { kind: "credit", playerId: Number(id), amount: -10_001, reason: "reprise" },
        /n'est que de 10000 FCFA/,
      ],
      [{ kind: "credit", playerId: 999_999, amount: 100, reason: "geste" }, /Aucun joueur 999999/],
    ];
    for (const [r, message] of cases) await expect(act(deps(), cashier, r, T0)).rejects.toThrow(message);
    expect(await balanceOf(env.store, id)).toBe(10_000);
    expect(await latestActions(env.store)).toEqual([]);
  });

  it("above the bound wait for a second operator, never the one who asked", async () => {
    const r: ActionRequest = { kind: "credit", playerId: Number(id), amount: 5000, reason: "gain contesté" };
    const outcome = await act(deps(1000), cashier, r, T0);
    expect(outcome.done).toBe(false);
    const waiting = outcome.done ? 0 : outcome.waiting;
    expect(await balanceOf(env.store, id)).toBe(10_000);
    await expect(decideRequest(deps(1000), cashier, waiting, true, "vérifié", T0 + 1)).rejects.toThrow(
      /deuxième opérateur/,
    );
    await expect(
      decideRequest(deps(1000), { name: "sam", role: "support" }, waiting, true, "vérifié", T0 + 1),
    ).rejects.toThrow(/ne permet pas/);
    await decideRequest(deps(1000), cashier2, waiting, true, "vérifié au guichet", T0 + 2);
    expect(await balanceOf(env.store, id)).toBe(15_000);
    // Taken once: a second approval finds nothing waiting.
    await expect(decideRequest(deps(1000), admin, waiting, true, "encore", T0 + 3)).rejects.toThrow(
      /en attente/,
    );
    expect(await balanceOf(env.store, id)).toBe(15_000);
    expect((await latestActions(env.store)).map((a) => [a.operator, a.action])).toEqual([
      ["kofi", "credit"],
      ["awa", "credit:asked"],
    ]);
  });

  it("a withdrawal above the bound is approved by a second cashier, one below at once", async () => {
    const big = await askWithdrawal();
    const asked = await act(
      deps(1000),
      cashier,
      { kind: "withdrawal-approve", id: big, reason: "pièce vue" },
      T0,
    );
    expect(asked.done).toBe(false);
    expect(await operators(env.store).waitingRequests()).toHaveLength(1);
    const second = asked.done ? 0 : asked.waiting;
    const done = await decideRequest(deps(1000), cashier2, second, true, "pièce vue", T0 + 1);
    expect(done).toMatchObject({ done: true, change: { approved: true, outcome: "paid by hand" } });
    expect(await operators(env.store).waitingRequests()).toEqual([]);

    const small = await askWithdrawal("5.0");
    expect(
      await act(deps(), cashier, { kind: "withdrawal-reject", id: small, reason: "numéro faux" }, T0 + 2),
    ).toMatchObject({ done: true, change: { approved: false } });
    expect(await balanceOf(env.store, id)).toBe(4000);
  });

  it("an approval that fails as it stands leaves the request waiting", async () => {
    const outcome = await act(
      deps(1000),
      cashier,
      { kind: "credit", playerId: Number(id), amount: -20_000, reason: "reprise" },
      T0,
    );
    const waiting = outcome.done ? 0 : outcome.waiting;
    await expect(decideRequest(deps(1000), cashier2, waiting, true, "vérifié", T0 + 1)).rejects.toThrow(
      /n'est que de 10000 FCFA/,
    );
    expect((await operators(env.store).request(waiting))?.state).toBe("waiting");
    await decideRequest(deps(1000), cashier2, waiting, false, "montant faux", T0 + 2);
    expect((await operators(env.store).request(waiting))?.state).toBe("refused");
    expect(await balanceOf(env.store, id)).toBe(10_000);
  });
});
