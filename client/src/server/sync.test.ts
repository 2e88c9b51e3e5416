// @vitest-environment node
// The live sync through the real bridge, against a scripted game server on the local hosting that
// records every request it takes.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BetsModel, HistoryModel, UserModel } from "../model/records";
import { state } from "../model/state";
import type { NavigatorHandle } from "../navigation/navigator";
import { hostingForFile } from "../testing/stack";
import {
  deleteEntry,
  PENDING_BET,
  startDataSyncProcess,
  syncData,
  updateBetsEntry,
  updateTransactionsEntry,
} from "./sync";
import { type PeriodicTimer, setInterval as timerStart } from "./timers";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../platform/toast", () => ({ toast }));
// The real periodic timer, watched: how many the sync starts, and whether each still runs.
vi.mock("./timers", async (original) => {
  const real = await original<typeof import("./timers")>();
  return { ...real, setInterval: vi.fn(real.setInterval) };
});
const started = () => vi.mocked(timerStart).mock.results.map((r) => r.value as PeriodicTimer);

// The live sync is started once per process: it and its period live on from test to test.
const file = hostingForFile({
  state: () => ({ requestPending: 0, userData: [{ id: "100001" } as unknown as UserModel], inSubPage: true }),
  keep: ["syncStarted", "syncDelay"],
});

const bet = (id: BetsModel["id"], rt: string): BetsModel => ({
  id,
  w: "100",
  cb: "1-2-3",
  rt,
  d: "2026-12-20",
  ty: "1",
  tj: "1",
  npr: "1",
  w2: "0",
  cd: "False",
});

const transaction = (tid: HistoryModel["tid"], sts: string): HistoryModel => ({
  id: tid,
  a: "1000",
  md: "1",
  ad: "70000000",
  sts,
  tt: "1",
  d: "2026-12-20",
  tid,
  cd: "x",
  l: "https://pay.example/1",
});

function nav(): NavigatorHandle & { pushed: string[] } {
  const pushed: string[] = [];
  return {
    pushed,
    pushNamed: async (route) => {
      pushed.push(route);
    },
    push: async () => {},
    pop: () => false,
    canPop: () => false,
    popUntil: () => false,
    resetTo: () => {},
    depth: () => 1,
  };
}

beforeEach(() => {
  toast.mockClear();
});

/** A scripted game server answering from `answers`, closed after the test. */
const serve = (answers: Record<string, string>) => file.serve(answers);

/** Waits until the bridge has finished the request under way (the answer handler has run). */
async function settled() {
  await vi.waitFor(() => expect(state.bridgeBusy).toBe(false));
  await new Promise((r) => setTimeout(r, 20));
}

/** Lets a request that would be written reach the scripted server (so that "nothing sent" is a fact). */
async function quiet() {
  await new Promise((r) => setTimeout(r, 300));
}

describe("syncData", () => {
  it("sends nothing with no pending bet, no transaction in progress and no balance refresh", async () => {
    const srv = serve({ sync_data: "200_____[]" });
    state.parsedBets = [bet(1, "Gagné"), bet(2, "Perdu")];
    state.parsedHistory = [transaction(5, "1"), transaction(6, "2")];
    syncData();
    syncData();
    await quiet();
    expect(srv.requests).toEqual([]);
    expect(state.syncNeeded).toBe(false);
  });

  it("asks while a transaction is in progress, even with no pending bet", async () => {
    const srv = serve({ sync_data: "200_____[]" });
    state.parsedBets = [bet(1, "Gagné")];
    state.parsedHistory = [transaction(5, "1"), transaction(6, "0")];
    syncData();
    await settled();
    expect(state.syncNeeded).toBe(true);
    expect(srv.requests.map((r) => r.command)).toEqual(["sync_data"]);
  });

  it.each([
    ["a paid deposit", [{ s: "t", i: 6, v: "1" }], ["sync_data", "update_balance"], 6500],
    [
      "a settled bet",
      [{ s: "b", i: 4, v: "Gagné" }],
      ["sync_data", "bets", "results", "update_balance"],
      6500,
    ],
    [
      "rows that change nothing held",
      [
        { s: "t", i: 5, v: "1" },
        { s: "b", i: 99, v: "Perdu" },
      ],
      ["sync_data"],
      1000,
    ],
  ])("after %s, asks the balance only when a record changed", async (_n, rows, commands, balance) => {
    const srv = serve({ sync_data: `200_____${JSON.stringify(rows)}`, update_balance: "200_____6500" });
    state.userData = [{ id: "100001", balance: 1000 } as unknown as UserModel];
    state.parsedBets = [bet(4, PENDING_BET)];
    state.parsedHistory = [transaction(5, "1"), transaction(6, "0")];
    syncData();
    await vi.waitFor(() => expect(srv.requests.map((r) => r.command)).toEqual(commands));
    await settled();
    expect(state.userData[0].balance).toBe(balance);
    if (commands.includes("update_balance"))
      expect(srv.requests.find((r) => r.command === "update_balance")?.fields).toEqual({ id: "100001" });
  });

  it("takes a settled bet's gain and delete flag and the new results, and tells the player of the win", async () => {
    const won = { ...bet(4, "Gagné"), w2: "4050", cd: "True" };
    const srv = serve({
      sync_data: `200_____${JSON.stringify([{ s: "b", i: 4, v: "Gagné" }])}`,
      bets: `200_____${JSON.stringify([won, bet(3, "Perdu")])}`,
      results: `200_____${JSON.stringify([{ id: 9, c: "1-2-3", d: "2027-01-02" }])}`,
      update_balance: "200_____5050",
    });
    state.userData = [{ id: "100001", balance: 1000 } as unknown as UserModel];
    const held = bet(4, PENDING_BET);
    const lost = bet(3, "Perdu");
    state.parsedBets = [held, lost];
    state.parsedResults = [];
    syncData();
    await vi.waitFor(() => expect(state.userData[0].balance).toBe(5050));
    expect([held.rt, held.w2, held.cd]).toEqual(["Gagné", "4050", "True"]);
    expect(state.parsedResults.map((r) => r.id)).toEqual([9]);
    expect(srv.requests.find((r) => r.command === "bets")?.fields).toEqual({
      id: "100001",
      offset: "0",
      old_table: "",
    });
    expect(toast).toHaveBeenCalledWith("Vous avez gagné 4050 XOF !", "long");
  });

  it("fetches a transaction it does not hold (a credit) into the head of the list, once", async () => {
    const credit = { ...transaction(31, "1"), tt: "Crédit", l: "" };
    const srv = serve({
      sync_data: `200_____${JSON.stringify([{ s: "t", i: 31, v: "1" }])}`,
      transact: `200_____${JSON.stringify([credit, transaction(5, "1")])}`,
      update_balance: "200_____1500",
    });
    state.userData = [{ id: "100001", balance: 1000 } as unknown as UserModel];
    state.parsedBets = [];
    state.parsedHistory = [transaction(5, "1")];
    state.balanceRefreshed = true;
    syncData();
    await vi.waitFor(() => expect(state.userData[0].balance).toBe(1500));
    expect(state.parsedHistory.map((t) => t.tid)).toEqual([31, 5]);
    expect(srv.requests.map((r) => r.command)).toEqual(["sync_data", "transact", "update_balance"]);
    // The same row again (an answer not yet delivered): nothing more is fetched.
    state.parsedHistory = [transaction(5, "1")];
    syncData(true, true);
    await settled();
    await quiet();
    expect(srv.requests.map((r) => r.command)).toEqual([
      "sync_data",
      "transact",
      "update_balance",
      "sync_data",
    ]);
  });

  it("after a balance refresh, exactly one tick asks, with the player's id", async () => {
    const srv = serve({ sync_data: "200_____[]" });
    state.balanceRefreshed = true;
    syncData();
    await settled();
    expect(state.balanceRefreshed).toBe(false);
    syncData();
    await quiet();
    expect(srv.requests.map((r) => [r.command, r.fields])).toEqual([["sync_data", { id: "100001" }]]);
  });

  it("writes each row into the held record of equal key: the number 12 and the text 12 differ", async () => {
    const rows = [
      { s: "b", i: "12", v: "Gagné" },
      { s: "b", i: 7, v: "Perdu" },
      { s: "t", i: 12, v: "1" },
      { s: "x", i: 12, v: "ignored" },
      { s: "b", i: 99, v: "nobody" },
    ];
    serve({ sync_data: `200_____${JSON.stringify(rows)}` });
    const numberTwelve = bet(12, PENDING_BET);
    const textTwelve = bet("12", PENDING_BET);
    const seven = bet(7, PENDING_BET);
    state.parsedBets = [numberTwelve, textTwelve, seven];
    const txNumber = transaction(12, "0");
    const txText = transaction("12", "0");
    state.parsedHistory = [txNumber, txText];
    syncData();
    await settled();
    expect([numberTwelve.rt, textTwelve.rt, seven.rt]).toEqual([PENDING_BET, "Gagné", "Perdu"]);
    expect([txNumber.sts, txText.sts]).toEqual(["1", "0"]);
    expect(state.syncRows).toHaveLength(5);
  });

  it.each([
    ["a refusal", "401_____"],
    ["a payload that does not parse", "200_____not json"],
  ])("leaves the records as they were on %s, and clears the refresh flag", async (_n, answer) => {
    serve({ sync_data: answer });
    const pending = bet(3, PENDING_BET);
    state.parsedBets = [pending];
    state.balanceRefreshed = true;
    syncData();
    await settled();
    expect(pending.rt).toBe(PENDING_BET);
    expect(state.balanceRefreshed).toBe(false);
  });
});

describe("startDataSyncProcess", () => {
  /** Gives the stop signal and waits until every sync timer has seen it. */
  async function stopAll() {
    state.currentPage = "";
    await vi.waitFor(() => expect(started().every((t) => !t.active)).toBe(true));
    await settled();
  }

  it("starts one periodic sync, named sync, at the period syncDelay; later calls start nothing", async () => {
    const srv = serve({ sync_data: `200_____${JSON.stringify([{ s: "b", i: 4, v: "Gagné" }])}` });
    const pending = bet(4, PENDING_BET);
    state.parsedBets = [pending];
    Object.assign(state, { syncStarted: false, syncDelay: 100, currentPage: "" });
    startDataSyncProcess();
    startDataSyncProcess();
    expect(state).toMatchObject({ syncStarted: true, currentPage: "sync" });
    expect(vi.mocked(timerStart).mock.calls).toEqual([[expect.any(Function), 100]]);
    await vi.waitFor(() => expect(pending.rt).toBe("Gagné"));
    // Ticks go on, from the one timer, while a bet awaits its outcome.
    state.parsedBets = [pending, bet(5, PENDING_BET)];
    await srv.waitForRequest("sync_data");
    await srv.waitForRequest("sync_data");
    expect(started()).toHaveLength(1);
    await stopAll();
  });

  it("keeps the one sync running when the home screen is drawn after the stop signal was given", async () => {
    const srv = serve({ sync_data: "200_____[]" });
    state.parsedBets = [bet(6, PENDING_BET)];
    const before = started().length;
    startDataSyncProcess();
    await srv.waitForRequest("sync_data");
    // A new login: the start-up screen gives the stop signal, then the home screen is drawn.
    state.currentPage = "";
    startDataSyncProcess();
    expect(state.currentPage).toBe("sync");
    await srv.waitForRequest("sync_data");
    await srv.waitForRequest("sync_data");
    expect(started()).toHaveLength(before + 1);
    expect(started().at(-1)?.active).toBe(true);
    await stopAll();
  });

  it("starts the sync again when the stop signal has stopped it", async () => {
    const srv = serve({ sync_data: "200_____[]" });
    state.parsedBets = [bet(7, PENDING_BET)];
    const before = started().length;
    startDataSyncProcess();
    expect(started()).toHaveLength(before + 1);
    await stopAll();
    const asked = srv.requests.length;
    startDataSyncProcess();
    expect(state.currentPage).toBe("sync");
    expect(started()).toHaveLength(before + 2);
    await vi.waitFor(() => expect(srv.requests.length).toBeGreaterThan(asked));
    await stopAll();
  });
});

describe("updateBetsEntry and updateTransactionsEntry", () => {
  it("puts the new bet first, runs one tick at once and opens /mybets", async () => {
    const srv = serve({ sync_data: "200_____[]" });
    const old = bet(1, "Perdu");
    state.parsedBets = [old];
    state.parsedNewBets = [bet(2, PENDING_BET)];
    const n = nav();
    updateBetsEntry(n);
    expect(state.parsedBets.map((b) => b.id)).toEqual([2, 1]);
    expect(state.parsedBets[0]).not.toBe(state.parsedNewBets[0]);
    expect(n.pushed).toEqual(["/mybets"]);
    await srv.waitForRequest("sync_data");
  });

  it("runs no extra tick when the sync is already asking", async () => {
    const srv = serve({ sync_data: "200_____[]" });
    state.syncNeeded = true;
    state.parsedNewBets = [bet(2, PENDING_BET)];
    updateBetsEntry(nav());
    await quiet();
    expect(srv.requests).toEqual([]);
  });

  it.each([
    [true, ["/hist"]],
    [false, []],
  ])("puts the new transaction first without its link (redirect %s)", async (redirect, pushed) => {
    serve({ sync_data: "200_____[]" });
    state.parsedNewHistory = [transaction(9, "0")];
    const n = nav();
    updateTransactionsEntry(n, redirect);
    expect(state.parsedHistory).toEqual([{ ...transaction(9, "0"), l: "" }]);
    expect(n.pushed).toEqual(pushed);
    await settled();
  });
});

describe("deleteEntry", () => {
  it("removes exactly the entry at position 2 after 200 and shows the list again", async () => {
    const srv = serve({ delete_bet: "200_____" });
    state.parsedBets = [bet(10, "Perdu"), bet(11, "Perdu"), bet(12, "Perdu"), bet(13, "Perdu")];
    const n = nav();
    deleteEntry(2, n, "mybets", "delete_bet");
    expect(state.inSubPage).toBe(false);
    const req = await srv.waitForRequest("delete_bet");
    expect(req.fields).toEqual({ id: "100001", eid: "12" });
    await vi.waitFor(() => expect(n.pushed).toEqual(["/mybets"]));
    expect(state.parsedBets.map((b) => b.id)).toEqual([10, 11, 13]);
  });

  it("keeps the list and says so on a refusal", async () => {
    const srv = serve({ delete_transaction: "403_____" });
    state.parsedHistory = [transaction(20, "1"), transaction(21, "2")];
    const n = nav();
    deleteEntry(1, n, "hist", "delete_transaction");
    expect((await srv.waitForRequest("delete_transaction")).fields).toEqual({ id: "100001", eid: "21" });
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("Veuillez reéssayer plutard."));
    expect(state.parsedHistory.map((t) => t.tid)).toEqual([20, 21]);
    expect(n.pushed).toEqual([]);
  });
});
