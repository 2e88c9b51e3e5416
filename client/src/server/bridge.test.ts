// @vitest-environment node
// The bridge against a real local hosting and the scripted game server (plus, where a test needs a
// server that answers exactly the same text twice, one played here through the admin SDK).
import { type AdminDatabase, adminDatabase, type TestHosting } from "@zr/hosting/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ScriptedServer,
  type ScriptedServerOptions,
  startScriptedGameServer,
} from "../../../game-server/test/scripted-server";
import type { ConfigModel } from "../model/records";
import { state } from "../model/state";
import { signInAnonymous } from "../platform/hosting";
import { watchProtocol } from "../testing/protocolLog";
import { quickBridge, resetState, startHosting, stopHosting } from "../testing/stack";
import {
  BUSY_MESSAGE,
  bridgeOptions,
  bridgeSend,
  FAILURE_MESSAGE,
  PENDING_MESSAGE,
  UNCERTAIN_MESSAGE,
} from "./bridge";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../platform/toast", () => ({ toast }));

let hosting: TestHosting;
let admin: AdminDatabase;
const realWait = bridgeOptions.wait;

beforeAll(async () => {
  hosting = await startHosting();
  admin = adminDatabase(hosting);
  state.nodeUid = await signInAnonymous();
});

afterAll(async () => {
  await admin.close();
  await stopHosting(hosting);
});

const node = (child: string) => admin.database.ref(`r/${state.nodeUid}/${child}`);

interface Seen {
  request: unknown;
  answerNode: unknown;
}

/** The numbers of numbered answers keep growing from test to test, as a server's do on a node. */
let answerNumber = 0;

/**
 * A server that takes each request out of "p" and answers with the next text, exactly as given (with
 * `numbered`, followed by "_____" and the answer's number), after the next of `delaysMs` if any and
 * once the next of `gates` (if any) has opened.
 */
function literalServer(
  answers: string[],
  { numbered = false, delaysMs = [] as number[], gates = [] as Promise<void>[] } = {},
) {
  const seen: Seen[] = [];
  const ref = node("p");
  const onValue = ref.on("value", async (snap) => {
    const request = snap.val();
    if (request === null) return;
    const answer = answers.shift();
    const delay = delaysMs.shift() ?? 0;
    const gate = gates.shift();
    seen.push({ request, answerNode: (await node("z").get()).val() });
    await ref.remove();
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    await gate;
    if (answer !== undefined) await node("z/i").set(numbered ? `${answer}_____${++answerNumber}` : answer);
  });
  stops.push(async () => ref.off("value", onValue));
  return { seen };
}

function scripted(options: Omit<ScriptedServerOptions, "hosting"> = {}): ScriptedServer {
  const srv = startScriptedGameServer({ hosting, ...options });
  stops.push(() => srv.close());
  return srv;
}

let stops: Array<() => Promise<void>> = [];
/** Status and payload of an answer (the scripted server adds a sequence number after them). */
const statusAndPayload = (answer: string | false) =>
  answer === false ? false : answer.split("_____").slice(0, 2);

beforeEach(async () => {
  toast.mockClear();
  resetState();
  quickBridge();
  await node("").remove();
});

afterEach(async () => {
  for (const stop of stops) await stop();
  stops = [];
  bridgeOptions.wait = realWait;
});

const config = (row19: string): ConfigModel[] =>
  Array.from({ length: 21 }, (_, i) => ({ config_value: i === 19 ? row19 : `row ${i}` }));

describe("bridgeSend", () => {
  it("writes the reset record and the request record, then gives the answer", async () => {
    const srv = scripted({ take: false, answers: { runners: "200_____[]" } });
    const call = bridgeSend("runners", { i: "1" });
    expect(await srv.waitForRequest("runners")).toMatchObject({ uid: state.nodeUid, fields: { i: "1" } });
    expect((await node("p").get()).val()).toEqual({ a: "runners", b: { i: "1" } });
    expect((await node("z").get()).val()).toEqual({ i: "i" });
    srv.setTaking(true);
    expect(statusAndPayload(await call)).toEqual(["200", "[]"]);
    expect(state).toMatchObject({ requestPending: 0, bridgeBusy: false });
    expect(toast).not.toHaveBeenCalled();
  });

  it("gives each of two identical answers in a row to its call", async () => {
    const srv = literalServer(["200_____7", "200_____7"]);
    expect(await bridgeSend("update_balance", { id: "u1" })).toBe("200_____7");
    expect(await bridgeSend("update_balance", { id: "u1" })).toBe("200_____7");
    expect(srv.seen).toHaveLength(2);
    expect(srv.seen[1].answerNode).toEqual({ i: "i" });
  });

  it.each([
    ["before the configuration arrived", [] as ConfigModel[], 100],
    ["with the configuration's row 19", config("250"), 250],
  ])("waits the send delay %s before anything is written", async (_n, configData, delay) => {
    state.configData = configData;
    const srv = scripted();
    const waits: Array<[number, number]> = [];
    bridgeOptions.wait = async (ms) => {
      waits.push([ms, srv.requests.length]);
    };
    expect(statusAndPayload(await bridgeSend("zrv", { i: "1.1" }))).toEqual(["200", ""]);
    expect(waits).toEqual([[delay, 0]]);
    expect(srv.requests).toHaveLength(1);
  });

  it("refuses a second call while the first is under way; the first gets its answer", async () => {
    const srv = scripted({ answers: { runners: { answer: "200_____first", delayMs: 100 } } });
    const first = bridgeSend("runners", { i: "1" });
    expect(await bridgeSend("results", { i: "1" })).toBe(false);
    expect(toast).toHaveBeenCalledWith(BUSY_MESSAGE);
    // Still refused once the request is written: the bridge is busy until the answer is seen.
    await srv.waitForRequest("runners");
    expect(await bridgeSend("results", { i: "1" })).toBe(false);
    expect(statusAndPayload(await first)).toEqual(["200", "first"]);
    expect(srv.requests.map((r) => r.command)).toEqual(["runners"]);
  });

  it.each([1, 2] as const)(
    "refuses a command while an earlier request still lies in the request node (pending %i)",
    async (pending) => {
      const stale = { a: "bets", b: { id: "u1" } };
      await node("p").set(stale);
      state.requestPending = pending;
      expect(await bridgeSend("runners", { i: "1" })).toBe(false);
      expect(toast).toHaveBeenCalledWith(PENDING_MESSAGE);
      expect(state).toMatchObject({ requestPending: 1, bridgeBusy: false });
      expect((await node("p").get()).val()).toEqual(stale);
    },
  );

  it("does not look at the request node once the last answer was seen", async () => {
    await node("p").set({ a: "bets", b: { id: "u1" } });
    state.requestPending = 0;
    const srv = scripted({ take: false });
    const call = bridgeSend("runners", { i: "1" });
    await srv.waitForRequest("runners");
    srv.setTaking(true);
    expect(statusAndPayload(await call)).toEqual(["200", ""]);
  });

  it("always lets config through, even over a request of an earlier run", async () => {
    const srv = scripted({ take: false, answers: { config: "200_____[]" } });
    await node("p").set({ a: "bets", b: { id: "u1" } });
    await node("z").set({ i: "200_____old" });
    await srv.waitForRequest("bets");
    const call = bridgeSend("config", { guard: "zr11" });
    expect((await srv.waitForRequest("config")).fields).toEqual({ guard: "zr11" });
    srv.setTaking(true);
    expect(statusAndPayload(await call)).toEqual(["200", "[]"]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("gives each of two identical numbered answers in a row to its call, with no reset between", async () => {
    const srv = literalServer(["200_____7", "200_____7"], { numbered: true });
    const first = answerNumber + 1;
    expect(await bridgeSend("update_balance", { id: "u1" })).toBe(`200_____7_____${first}`);
    expect(await bridgeSend("update_balance", { id: "u1" })).toBe(`200_____7_____${first + 1}`);
    expect(srv.seen.map((s) => s.answerNode)).toEqual([{ i: "i" }, { i: `200_____7_____${first}` }]);
  });
});

describe("the writes of one request", () => {
  it.each([
    ["numbered", ["p"], true],
    ["not numbered", ["z", "p"], false],
  ])(
    "with a server whose answers are %s, the app writes %j for each request, on its one standing listener",
    async (kind, perRequest, numbered) => {
      const requests = 5;
      literalServer(Array(requests + 1).fill("200_____7"), { numbered });
      expect(await bridgeSend("update_balance", { id: "u1" })).toMatch(/^200_____7/);
      const log = watchProtocol();
      try {
        for (let i = 0; i < requests; i++)
          expect(await bridgeSend("update_balance", { id: "u1" })).toMatch(/^200_____7/);
        // The server's last write is acknowledged to it after the app saw its effect.
        await new Promise((r) => setTimeout(r, 50));
      } finally {
        log.stop();
      }
      const written = log.applied("app").map((w) => w.path.split("/").at(-1));
      const server = log.applied("server").length;
      console.log(
        `writes per request, answers ${kind}: app ${written.length / requests}, this test's server ${server / requests}`,
      );
      expect(written).toEqual(Array(requests).fill(perRequest).flat());
      expect(log.listens.filter((l) => l.by === "app")).toEqual([]);
    },
  );
});

describe("the first request of a run", () => {
  it.each([
    ["numbered", true, ["p"]],
    ["not numbered", false, ["z", "p"]],
  ])(
    "with answers %s, goes out in one exchange with the service: written only over an empty request node, no read first",
    async (_kind, numbered, written) => {
      literalServer(["200_____7", "200_____own"], { numbered });
      // An earlier run's last answer is in the node.
      expect(await bridgeSend("update_balance", { id: "u1" })).toMatch(/^200_____7/);
      state.requestPending = 2;
      const log = watchProtocol();
      try {
        expect(await bridgeSend("config", { guard: "g" })).toMatch(/^200_____own/);
      } finally {
        log.stop();
      }
      expect(log.reads.filter((r) => r.by === "app")).toEqual([]);
      const app = log.writes.filter((w) => w.by === "app");
      expect(app.map((w) => [w.path.split("/").at(-1), w.compareAndSet, w.applied])).toEqual(
        written.map((leaf) => [leaf, leaf === "p", true]),
      );
    },
  );
});

describe("bridgeSend when the answer does not come in time", () => {
  beforeEach(() => {
    bridgeOptions.timeoutMs = 300;
    bridgeOptions.graceMs = 300;
  });

  const echo = (f: Record<string, unknown>) => `200_____${f.i}`;

  it("withdraws a request the server has not taken: a failure, and nothing is left to take", async () => {
    const srv = scripted({ take: false, answers: { runners: echo } });
    expect(await bridgeSend("runners", { i: "1" })).toBe(false);
    expect(toast.mock.calls).toEqual([[FAILURE_MESSAGE]]);
    expect((await node("p").get()).val()).toBeNull();
    srv.setTaking(true);
    expect(statusAndPayload(await bridgeSend("runners", { i: "2" }))).toEqual(["200", "2"]);
    // The server took only the second request.
    expect((await node("z/i").get()).val()).toBe("200_____2_____1");
  });

  it.each([
    ["numbered", true],
    ["not numbered", false],
  ])(
    "a request taken and answered late (%s): the call may have gone through; the next call gets its own answer",
    async (_n, numbered) => {
      // Late: after the call gave up (700 ms), within the next call's wait for it (up to 1,200 ms).
      Object.assign(bridgeOptions, { timeoutMs: 500, graceMs: 200 });
      const srv = literalServer(["200_____late", "200_____own"], { numbered, delaysMs: [950] });
      expect(await bridgeSend("runners", { i: "1" })).toBe(false);
      expect(toast.mock.calls).toEqual([[UNCERTAIN_MESSAGE, "long"]]);
      const second = await bridgeSend("runners", { i: "2" });
      expect(statusAndPayload(second)).toEqual(["200", "own"]);
      expect(srv.seen.map((s) => s.request)).toEqual([
        { a: "runners", b: { i: "1" } },
        { a: "runners", b: { i: "2" } },
      ]);
    },
  );

  it("the player's retry of a request taken late gets its answer, and the server does it once", async () => {
    Object.assign(bridgeOptions, { timeoutMs: 500, graceMs: 200 });
    const srv = scripted({ answers: { play: { answer: "200_____[bet]", delayMs: 950 } } });
    const fields = { id: "u1", p: "300" };
    expect(await bridgeSend("play", fields)).toBe(false);
    expect(toast.mock.calls).toEqual([[UNCERTAIN_MESSAGE, "long"]]);
    expect(statusAndPayload(await bridgeSend("play", { p: "300", id: "u1" }))).toEqual(["200", "[bet]"]);
    expect(srv.requests.map((r) => r.command)).toEqual(["play"]);
    // What the player does next is a request of its own.
    srv.setAnswer("play", "200_____[second bet]");
    expect(statusAndPayload(await bridgeSend("play", fields))).toEqual(["200", "[second bet]"]);
    expect(srv.requests.map((r) => r.command)).toEqual(["play", "play"]);
  });

  it("while the answer of a bet taken is still owed, later money calls wait, then are refused; its answer frees them", async () => {
    scripted({ answers: { play: { answer: "200_____late", delayMs: 1500 }, deposit: echo, runners: echo } });
    expect(await bridgeSend("play", { i: "1" })).toBe(false);
    expect(toast.mock.calls).toEqual([[UNCERTAIN_MESSAGE, "long"]]);
    toast.mockClear();
    expect(await bridgeSend("deposit", { i: "2" })).toBe(false);
    expect(toast.mock.calls).toEqual([[PENDING_MESSAGE]]);
    expect(state).toMatchObject({ requestPending: 1, bridgeBusy: false });
    // The server answers at last.
    await vi.waitFor(async () => expect((await node("z/i").get()).val()).toMatch(/^200_____late/), {
      timeout: 2000,
    });
    expect(statusAndPayload(await bridgeSend("deposit", { i: "2" }))).toEqual(["200", "2"]);
  });

  it("a call that only reads waits for an owed answer, but goes on without it", async () => {
    const srv = scripted({ answers: { play: { never: true }, runners: echo } });
    // The bridge has seen that this server numbers its answers.
    expect(statusAndPayload(await bridgeSend("runners", { i: "0" }))).toEqual(["200", "0"]);
    expect(await bridgeSend("play", { i: "1" })).toBe(false);
    expect(toast.mock.calls).toEqual([[UNCERTAIN_MESSAGE, "long"]]);
    expect(statusAndPayload(await bridgeSend("runners", { i: "2" }))).toEqual(["200", "2"]);
    // The answer node was reset before it, so that a late answer of the bet would not pass for its own.
    expect(srv.requests.map((r) => r.command)).toEqual(["runners", "play", "runners"]);
    expect((await node("z/i").get()).val()).toMatch(/^200_____2/);
  });
});

describe("bridgeSend with a server that does not number its answers, after a call gave up", () => {
  beforeEach(() => {
    Object.assign(bridgeOptions, { timeoutMs: 300, graceMs: 200 });
  });
  afterEach(() => {
    bridgeOptions.abandonMs = 60_000;
  });

  /** A gate the test opens. */
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  };

  it("an answer that comes after the next call began is never taken for that call's", async () => {
    const late = gate();
    const own = gate();
    const srv = literalServer(["200_____1500", "200_____own"], { gates: [late.opened, own.opened] });
    // The balance was asked, taken, and is answered only much later.
    expect(await bridgeSend("update_balance", { id: "u1" })).toBe(false);
    expect(toast.mock.calls).toEqual([[UNCERTAIN_MESSAGE, "long"]]);
    toast.mockClear();
    let settled = false;
    const next = bridgeSend("runners", { i: "2" }).finally(() => {
      settled = true;
    });
    // The old answer comes once the next call has given its verdict, or has written its request.
    await vi.waitFor(() => expect(settled || srv.seen.length === 2).toBe(true), { timeout: 10_000 });
    late.open();
    await vi.waitFor(async () => expect((await node("z/i").get()).val()).toBe("200_____1500"));
    own.open();
    expect(await next).toBe(false);
    expect(toast.mock.calls).toEqual([[PENDING_MESSAGE]]);
    // Once the old answer is in, the next call is written and gets its own.
    expect(await bridgeSend("runners", { i: "3" })).toBe("200_____own");
    expect(srv.seen.map((s) => s.request)).toEqual([
      { a: "update_balance", b: { id: "u1" } },
      { a: "runners", b: { i: "3" } },
    ]);
  });

  it("an answer that never comes holds later calls back only until the bound", async () => {
    bridgeOptions.abandonMs = 800;
    const srv = literalServer(["200_____never", "200_____own"], { gates: [new Promise(() => {})] });
    expect(await bridgeSend("update_balance", { id: "u1" })).toBe(false);
    const gaveUp = Date.now();
    toast.mockClear();
    expect(await bridgeSend("config", { guard: "g" })).toBe(false);
    expect(toast.mock.calls).toEqual([[PENDING_MESSAGE]]);
    expect(srv.seen).toHaveLength(1);
    await new Promise((r) => setTimeout(r, Math.max(0, gaveUp + 900 - Date.now())));
    expect(await bridgeSend("runners", { i: "3" })).toBe("200_____own");
    // It went out over a reset of the answer node.
    expect(srv.seen[1]).toEqual({ request: { a: "runners", b: { i: "3" } }, answerNode: { i: "i" } });
  });
});
