// @vitest-environment node
// The bridge against a real local hosting, with the server side played through the admin SDK so that
// each test decides exactly when (and whether) the request is taken and answered.
import { type AdminDatabase, adminDatabase, startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../app/state";
import { closeHosting, initHosting, signInAnonymous } from "../platform/hosting";
import { BUSY_MESSAGE, bridgeOptions, bridgeSend, FAILURE_MESSAGE, PENDING_MESSAGE } from "./bridge";
import type { ConfigModel } from "./records";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../platform/toast", () => ({ toast }));

let hosting: TestHosting;
let admin: AdminDatabase;
const realWait = bridgeOptions.wait;

beforeAll(async () => {
  hosting = await startTestHosting();
  admin = adminDatabase(hosting);
  await initHosting({
    mode: "emulator",
    emulatorOrigin: hosting.origin,
    databaseNs: "zr-local",
    apiKey: "",
    authDomain: "",
    databaseURL: "",
    projectId: "",
    appId: "",
    messagingSenderId: "",
    persistence: "memory",
  });
  state.nodeUid = await signInAnonymous();
});

afterAll(async () => {
  await closeHosting();
  await admin.close();
  await hosting.close();
});

const node = (child: string) => admin.database.ref(`r/${state.nodeUid}/${child}`);

interface Seen {
  request: unknown;
  answerNode: unknown;
}

/**
 * Plays the game server: takes each request out of "p" and answers with the next text of `answers`
 * ("take" only empties "p"; "ignore" leaves the request where it is). Records what it saw.
 */
function server(answers: Array<string | "take" | "ignore">) {
  const seen: Seen[] = [];
  const ref = node("p");
  const onValue = ref.on("value", async (snap) => {
    const request = snap.val();
    if (request === null) return;
    const answer = answers.shift();
    seen.push({ request, answerNode: (await node("z").get()).val() });
    if (answer === undefined || answer === "ignore") return;
    await ref.remove();
    if (answer !== "take") await node("z/i").set(answer);
  });
  return { seen, stop: () => ref.off("value", onValue) };
}

let running: ReturnType<typeof server> | null = null;
const serve = (answers: Array<string | "take" | "ignore">) => {
  running = server(answers);
  return running;
};

beforeEach(async () => {
  toast.mockClear();
  Object.assign(state, { requestPending: 2, bridgeBusy: false, configData: [] });
  bridgeOptions.wait = async () => {};
  bridgeOptions.timeoutMs = 5000;
  await node("").remove();
});

afterEach(() => {
  running?.stop();
  running = null;
  bridgeOptions.wait = realWait;
});

const config = (row19: string): ConfigModel[] =>
  Array.from({ length: 21 }, (_, i) => ({ config_value: i === 19 ? row19 : `row ${i}` }));

describe("bridgeSend", () => {
  it("resets the answer node, writes the request record and gives the answer", async () => {
    const srv = serve(["200_____[]"]);
    const answer = await bridgeSend("runners", { i: "1" });
    expect(answer).toBe("200_____[]");
    expect(srv.seen).toEqual([{ request: { a: "runners", b: { i: "1" } }, answerNode: { i: "i" } }]);
    expect(state).toMatchObject({ requestPending: 0, bridgeBusy: false });
    expect(toast).not.toHaveBeenCalled();
  });

  it("gives each of two identical answers in a row to its call", async () => {
    const srv = serve(["200_____7", "200_____7"]);
    expect(await bridgeSend("update_balance", { id: "u1" })).toBe("200_____7");
    expect(await bridgeSend("update_balance", { id: "u1" })).toBe("200_____7");
    expect(srv.seen).toHaveLength(2);
  });

  it.each([
    ["before the configuration arrived", [] as ConfigModel[], 100],
    ["with the configuration's row 19", config("250"), 250],
  ])("waits the send delay %s before anything is written", async (_n, configData, delay) => {
    state.configData = configData;
    const srv = serve(["200_____ok"]);
    const waits: Array<[number, number]> = [];
    bridgeOptions.wait = async (ms) => {
      waits.push([ms, srv.seen.length]);
    };
    expect(await bridgeSend("zrv", { i: "1" })).toBe("200_____ok");
    expect(waits).toEqual([[delay, 0]]);
  });

  it("refuses a second call while the first is under way; the first gets its answer", async () => {
    const srv = serve(["200_____first"]);
    const first = bridgeSend("runners", { i: "1" });
    const second = await bridgeSend("results", { i: "1" });
    expect(second).toBe(false);
    expect(toast).toHaveBeenCalledWith(BUSY_MESSAGE);
    expect(await first).toBe("200_____first");
    expect(srv.seen.map((s) => (s.request as { a: string }).a)).toEqual(["runners"]);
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

  it("always lets config through, even over a request of an earlier run", async () => {
    await node("p").set({ a: "bets", b: { id: "u1" } });
    await node("z").set({ i: "200_____old" });
    const srv = serve(["200_____[]"]);
    expect(await bridgeSend("config", { guard: "zr11" })).toBe("200_____[]");
    expect(srv.seen.at(-1)).toEqual({
      request: { a: "config", b: { guard: "zr11" } },
      answerNode: { i: "i" },
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it("gives up on a server that never answers, and the next call goes through", async () => {
    bridgeOptions.timeoutMs = 300;
    serve(["take", "200_____late"]);
    expect(await bridgeSend("runners", { i: "1" })).toBe(false);
    expect(toast).toHaveBeenCalledWith(FAILURE_MESSAGE);
    expect(state).toMatchObject({ requestPending: 1, bridgeBusy: false });
    expect(await bridgeSend("runners", { i: "1" })).toBe("200_____late");
  });
});
