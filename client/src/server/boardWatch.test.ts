// @vitest-environment node
// The home screen's watch of the race through the real bridge and the app's hosting layer, against a
// scripted game server on the local hosting (the deployed rules) whose board mark the test writes.
import { type AdminDatabase, adminDatabase } from "@zr/hosting/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunnersModel, UserModel } from "../model/records";
import { state } from "../model/state";
import { hostingForFile } from "../testing/stack";
import { resetBoardMark } from "./boardMark";
import { boardWatchOptions, startBoardWatch } from "./boardWatch";

const refuseListen = vi.hoisted(() => ({ board: false }));
vi.mock("../platform/hosting", async (original) => {
  const real = await original<typeof import("../platform/hosting")>();
  return {
    ...real,
    watchValue: (path: string, onValue: (v: unknown) => void, onError: (e: Error) => void) => {
      if (path !== "board" || !refuseListen.board) return real.watchValue(path, onValue, onError);
      queueMicrotask(() => onError(new Error("permission_denied")));
      return { stop() {}, active: false };
    },
  };
});

const file = hostingForFile({
  state: () => ({ userData: [{ id: "100001" } as unknown as UserModel], parsedRunners: race("Prix A") }),
});

function race(title: string, pause = "0"): RunnersModel[] {
  return [1, 2, 0].map((id) => ({
    id,
    cote: "4.5",
    forme: "1-2",
    p1: "",
    p2: "",
    ty: title,
    pause,
    sleep: "0",
    nbp: 2,
    selected: false,
  }));
}
const answer = (title: string, pause = "0") =>
  `200_____${JSON.stringify(race(title, pause).map(({ selected: _, ...r }) => r))}`;

let admin: AdminDatabase;
beforeAll(() => {
  admin = adminDatabase(file.hosting);
});
afterAll(() => admin.close());
const setMark = (value: string | null) => admin.database.ref("board").set(value);

const defaults = { ...boardWatchOptions };
let stops: (() => void)[] = [];
beforeEach(async () => {
  Object.assign(boardWatchOptions, {
    spreadMs: 50,
    pollMs: 400,
    retryMs: 300,
    firstMarkMs: 10_000,
    lookMs: 50,
  });
  refuseListen.board = false;
  resetBoardMark();
  await setMark(null);
});
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  Object.assign(boardWatchOptions, defaults);
});

const watchHome = (options: { revealed?: boolean } = {}) => {
  const stop = startBoardWatch(options);
  stops.push(stop);
  return stop;
};

/** Lets what would be sent reach the scripted server, so that "nothing asked" is a fact. */
const quiet = (ms = 1_000) => new Promise((r) => setTimeout(r, ms));
const title = () => state.parsedRunners[0]?.ty;

describe("the board watch with the game server's board mark", () => {
  it("asks once for each new mark, and not on a timer while the mark stays", async () => {
    await setMark("m1");
    const srv = file.serve({ runners: answer("Prix A") });
    const asked = () => srv.requests.filter((r) => r.command === "runners").length;
    watchHome();
    // The first mark heard: the race held was asked for before listening, so it is asked again.
    await vi.waitFor(() => expect(asked()).toBe(1), { timeout: 10_000 });
    await quiet();
    expect(asked()).toBe(1);

    srv.setAnswer("runners", answer("Prix A", "1"));
    await setMark("m2");
    await vi.waitFor(() => expect(state.parsedRunners[0]?.pause).toBe("1"), { timeout: 10_000 });
    await quiet();
    expect(asked()).toBe(2);
  });

  it("does not miss a race that changed between the start's race and the first mark heard", async () => {
    // The start asked for race A; the game server has opened race B since, and its mark says so.
    await setMark("mB");
    const srv = file.serve({ runners: answer("Prix B") });
    watchHome();
    await vi.waitFor(() => expect(title()).toBe("Prix B"), { timeout: 10_000 });
    // A new race: the sync and the results follow.
    await vi.waitFor(() =>
      expect(srv.requests.map((r) => r.command)).toEqual(["runners", "sync_data", "results"]),
    );
  });

  it("drawn anew (after a new log-in's start), asks under the first mark even when it did not move", async () => {
    await setMark("m1");
    const srv = file.serve({ runners: answer("Prix A") });
    const asked = () => srv.requests.filter((r) => r.command === "runners").length;
    const stop = watchHome();
    await vi.waitFor(() => expect(asked()).toBe(1), { timeout: 10_000 });
    stop();
    // The start asked for the race by itself meanwhile: how new it is, no mark tells.
    watchHome();
    await vi.waitFor(() => expect(asked()).toBe(2), { timeout: 10_000 });
  });

  it("shown again, asks at once when the mark moved meanwhile, and not at all when it did not", async () => {
    await setMark("m1");
    const srv = file.serve({ runners: answer("Prix A") });
    const asked = () => srv.requests.filter((r) => r.command === "runners").length;
    const stop = watchHome();
    await vi.waitFor(() => expect(asked()).toBe(1), { timeout: 10_000 });
    await quiet(200);
    stop();

    // Covered and shown again with the race as it was: the mark, heard in time, spares the request.
    const again = watchHome({ revealed: true });
    await quiet(1_500);
    expect(asked()).toBe(1);
    again();

    // Covered while the race moved.
    srv.setAnswer("runners", answer("Prix B"));
    await setMark("m2");
    watchHome({ revealed: true });
    await vi.waitFor(() => expect(title()).toBe("Prix B"), { timeout: 10_000 });
    expect(asked()).toBe(2);
  });

  it("asks again later when the race could not be had, until it is", async () => {
    await setMark("m1");
    const srv = file.serve({ runners: "500_____" });
    watchHome();
    await vi.waitFor(() => expect(srv.requests.length).toBeGreaterThan(0), { timeout: 10_000 });
    srv.setAnswer("runners", answer("Prix B"));
    await vi.waitFor(() => expect(title()).toBe("Prix B"), { timeout: 10_000 });
  });
});

describe("the board watch without a board mark", () => {
  it.each([
    ["a game server that keeps none", false],
    ["a listen refused", true],
  ])("asks once a period with %s", async (_what, refused) => {
    refuseListen.board = refused;
    const times: number[] = [];
    file.serve({
      runners: () => {
        times.push(Date.now());
        return answer("Prix A");
      },
    });
    const started = Date.now();
    watchHome();
    await vi.waitFor(() => expect(times.length).toBeGreaterThanOrEqual(3), { timeout: 15_000 });
    // No sooner than the period: the first one period after home was shown, each next one after it
    // (as the server got them: one request may travel a little longer than the next).
    const gaps = [times[0] - started, ...times.slice(1).map((t, i) => t - times[i])];
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(300);
  });

  it("stops asking on a timer once the game server starts keeping a mark", async () => {
    const srv = file.serve({ runners: answer("Prix A") });
    const asked = () => srv.requests.filter((r) => r.command === "runners").length;
    watchHome();
    await vi.waitFor(() => expect(asked()).toBeGreaterThanOrEqual(1), { timeout: 10_000 });
    const before = asked();
    await setMark("m1");
    // The mark first heard is asked under once; then nothing more while it stays.
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(before), { timeout: 10_000 });
    // (A poll under way as the mark came leaves one more ask behind it.)
    await quiet(500);
    await vi.waitFor(() => expect(state.bridgeBusy).toBe(false));
    const now = asked();
    await quiet(1_500);
    expect(asked()).toBe(now);
  });

  it("is the minute by default", () => {
    expect(defaults.pollMs).toBe(60_000);
    expect(defaults.spreadMs).toBeLessThanOrEqual(5_000);
  });
});
