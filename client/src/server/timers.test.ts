import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import { setInterval } from "./timers";

beforeEach(() => {
  vi.useFakeTimers();
  state.currentPage = "Init";
});
afterEach(() => {
  vi.useRealTimers();
});

describe("setInterval", () => {
  it("runs at every tick and is cancelled right after the callback that empties currentPage", () => {
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      if (ticks === 3) state.currentPage = "";
    }, 55);
    vi.advanceTimersByTime(55 * 2);
    expect([ticks, timer.active]).toEqual([2, true]);
    vi.advanceTimersByTime(55);
    expect([ticks, timer.active]).toEqual([3, false]);
    state.currentPage = "sync";
    vi.advanceTimersByTime(55 * 10);
    expect(ticks).toBe(3);
  });

  it("runs once when currentPage is already empty, and stops every timer at its own next tick", () => {
    state.currentPage = "";
    const once = vi.fn();
    setInterval(once, 100);
    vi.advanceTimersByTime(1000);
    expect(once).toHaveBeenCalledTimes(1);

    state.currentPage = "ConfirmPage";
    const fast = vi.fn();
    const slow = vi.fn();
    setInterval(fast, 100);
    setInterval(slow, 1000);
    vi.advanceTimersByTime(500);
    state.currentPage = "";
    vi.advanceTimersByTime(5000);
    expect([fast.mock.calls.length, slow.mock.calls.length]).toEqual([6, 1]);
  });

  it("stops when its owner cancels it, and still obeys the stop signal after a failing callback", () => {
    const cb = vi.fn();
    const timer = setInterval(cb, 10);
    vi.advanceTimersByTime(30);
    timer.cancel();
    vi.advanceTimersByTime(100);
    expect(cb).toHaveBeenCalledTimes(3);
    expect(timer.active).toBe(false);

    state.currentPage = "";
    const failing = setInterval(() => {
      throw new Error("callback failed");
    }, 10);
    expect(() => vi.advanceTimersByTime(10)).toThrow("callback failed");
    expect(failing.active).toBe(false);
  });
});
