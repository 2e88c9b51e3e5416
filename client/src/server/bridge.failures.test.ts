// The bridge when the database fails, with the hosting layer standing in.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import { bridgeOptions, bridgeSend, FAILURE_MESSAGE, UNCERTAIN_MESSAGE } from "./bridge";

const fake = vi.hoisted(() => ({
  read: vi.fn<(path: string) => Promise<unknown>>(),
  set: vi.fn<(path: string, value: unknown) => Promise<void>>(),
  withdraw: vi.fn<(path: string, expected: unknown) => Promise<boolean>>(),
  /** Delivers a value of the answer node to the standing listener. */
  change: null as null | ((value: unknown) => void),
  failListen: null as null | ((e: Error) => void),
}));

vi.mock("../platform/toast", () => ({ toast: vi.fn() }));
vi.mock("../platform/hosting", () => ({
  dbReadOnce: fake.read,
  dbSet: fake.set,
  dbRemoveIfHolds: fake.withdraw,
  // A compare-and-set against an empty node: what the node holds, then the write.
  dbSetIfEmpty: async (path: string, value: unknown) => {
    if ((await fake.read(path)) !== null) return false;
    await fake.set(path, value);
    return true;
  },
  watchValue: (_path: string, onValue: (v: unknown) => void, onError: (e: Error) => void) => {
    let active = true;
    fake.change = (v) => {
      if (active) onValue(v);
    };
    fake.failListen = (e) => {
      if (!active) return;
      active = false;
      onError(e);
    };
    // The node holds no answer yet.
    queueMicrotask(() => fake.change?.(null));
    return {
      stop: () => {
        active = false;
      },
      get active() {
        return active;
      },
    };
  },
}));

const { toast } = vi.mocked(await import("../platform/toast"));
const flush = () => new Promise((r) => setTimeout(r, 0));
const ok = () => Promise.resolve();
const never = () => new Promise<void>(() => {});

beforeEach(() => {
  vi.clearAllMocks();
  Object.assign(state, { nodeUid: "n1", requestPending: 2, bridgeBusy: false, configData: [] });
  bridgeOptions.wait = async () => {};
  bridgeOptions.timeoutMs = 60_000;
  bridgeOptions.graceMs = 60_000;
  fake.read.mockResolvedValue(null);
  fake.withdraw.mockResolvedValue(true);
  fake.set.mockImplementation(ok);
});

describe("bridgeSend when the database fails", () => {
  const refuse = (suffix: string) => () =>
    fake.set.mockImplementation((p) => (p.endsWith(suffix) ? Promise.reject(new Error("denied")) : ok()));

  it.each<[string, 0 | 2, () => void, number, boolean]>([
    // name, requestPending before, failure, requestPending after, request written
    ["reading the request node", 2, () => fake.read.mockRejectedValue(new Error("denied")), 2, false],
    // The reset that goes out with the request: the request has still been written (then withdrawn).
    ["writing the reset record sent with a request over an empty node", 2, refuse("/z"), 1, true],
    ["writing the reset record sent with the request", 0, refuse("/z"), 1, true],
    ["writing the request", 0, refuse("/p"), 0, true],
    ["writing the request after a check", 2, refuse("/p"), 2, true],
  ])("%s: a toast, false at once, and the bridge is free", async (_n, before, breakIt, after, written) => {
    state.requestPending = before;
    breakIt();
    expect(await bridgeSend("runners", { i: "1" })).toBe(false);
    expect(toast).toHaveBeenCalledWith(FAILURE_MESSAGE);
    expect(state.bridgeBusy).toBe(false);
    await flush();
    expect(state.requestPending).toBe(after);
    expect(fake.set.mock.calls.some(([path]) => path.endsWith("/p"))).toBe(written);
  });

  it("listening for the answer: a toast and false", async () => {
    const call = bridgeSend("runners", { i: "1" });
    await flush();
    fake.failListen?.(new Error("denied"));
    expect(await call).toBe(false);
    expect(toast).toHaveBeenCalledWith(FAILURE_MESSAGE);
    expect(state.bridgeBusy).toBe(false);
  });

  describe("the reset sent with the request", () => {
    /** The database's own behaviour: a write shows at once, and is undone when the service refuses it. */
    const resetShownAtOnce = (settle: (ack: () => void, refuse: () => void) => void) =>
      fake.set.mockImplementation((p, value) => {
        if (!p.endsWith("/z")) return never();
        fake.change?.(value);
        return new Promise<void>((resolve, reject) =>
          settle(resolve, () => {
            fake.change?.({ i: "200_____previous answer" });
            reject(new Error("denied"));
          }),
        );
      });

    beforeEach(async () => {
      state.requestPending = 0;
    });

    it("refused: the undone reset is not taken for the answer", async () => {
      let refuse!: () => void;
      resetShownAtOnce((_ack, no) => {
        refuse = no;
      });
      const call = bridgeSend("runners", { i: "1" });
      await flush();
      refuse();
      expect(await call).toBe(false);
      expect(toast).toHaveBeenCalledWith(FAILURE_MESSAGE);
    });

    it("acknowledged: the next change is the answer", async () => {
      let ack!: () => void;
      resetShownAtOnce((yes) => {
        ack = yes;
      });
      const call = bridgeSend("runners", { i: "1" });
      await flush();
      ack();
      await flush();
      fake.change?.({ i: "200_____the answer" });
      expect(await call).toBe("200_____the answer");
    });

    it("an answer that arrives before the acknowledgement is seen is still the answer", async () => {
      let ack!: () => void;
      resetShownAtOnce((yes) => {
        ack = yes;
      });
      const call = bridgeSend("runners", { i: "1" });
      await flush();
      fake.change?.({ i: "200_____the answer" });
      ack();
      expect(await call).toBe("200_____the answer");
    });
  });

  it("a withdrawal that cannot be made: the player is told it may have gone through; the next call withdraws again first", async () => {
    Object.assign(bridgeOptions, { timeoutMs: 50, graceMs: 50 });
    fake.withdraw.mockRejectedValueOnce(new Error("disconnected"));
    expect(await bridgeSend("play", { id: "1" })).toBe(false);
    expect(toast).toHaveBeenCalledWith(UNCERTAIN_MESSAGE, "long");
    const requests = () => fake.set.mock.calls.filter(([path]) => path.endsWith("/p"));
    expect(requests()).toHaveLength(1);

    const next = bridgeSend("runners", { i: "1" });
    await vi.waitFor(() => expect(requests()).toHaveLength(2));
    expect(fake.withdraw).toHaveBeenCalledTimes(2);
    expect(fake.withdraw.mock.calls[1]).toEqual(["r/n1/p", { a: "play", b: { id: "1" } }]);
    fake.change?.({ i: "200_____runners" });
    expect(await next).toBe("200_____runners");
  });

  describe("config over a request an earlier run left in the request node", () => {
    const earlier = { a: "play", b: { id: "1" } };
    const requests = () => fake.set.mock.calls.filter(([path]) => path.endsWith("/p"));

    it("withdraws that request first", async () => {
      fake.read.mockResolvedValue(earlier);
      const call = bridgeSend("config", { guard: "g" });
      await vi.waitFor(() => expect(requests()).toHaveLength(1));
      expect(fake.withdraw).toHaveBeenCalledWith("r/n1/p", earlier);
      fake.change?.({ i: "200_____[]" });
      expect(await call).toBe("200_____[]");
    });

    it("taken by the server meanwhile: its answer is waited for and not taken for config's", async () => {
      fake.read.mockResolvedValue(earlier);
      fake.withdraw.mockResolvedValue(false);
      const call = bridgeSend("config", { guard: "g" });
      await flush();
      expect(requests()).toHaveLength(0);
      fake.change?.({ i: "200_____[the bet]" });
      await vi.waitFor(() => expect(requests()).toHaveLength(1));
      fake.change?.({ i: "200_____[config rows]" });
      expect(await call).toBe("200_____[config rows]");
    });
  });

  it("a request refused after the call gave up: a failure, and nothing is owed", async () => {
    Object.assign(bridgeOptions, { timeoutMs: 50, graceMs: 5000 });
    let refuse!: () => void;
    fake.set.mockImplementation((p) =>
      p.endsWith("/p")
        ? new Promise<void>((_r, reject) => (refuse = () => reject(new Error("denied"))))
        : ok(),
    );
    // The withdrawal finds nothing (the refused write was undone locally) and waits for the service.
    fake.withdraw.mockImplementation(() => never().then(() => false));
    const call = bridgeSend("play", { id: "1" });
    await new Promise((r) => setTimeout(r, 80));
    refuse();
    expect(await call).toBe(false);
    expect(toast.mock.calls).toEqual([[FAILURE_MESSAGE]]);
    fake.set.mockImplementation(ok);
    const next = bridgeSend("runners", { i: "1" });
    await flush();
    fake.change?.({ i: "200_____runners" });
    expect(await next).toBe("200_____runners");
  });
});
