import { describe, expect, it } from "vitest";
import { WritePacer } from "./write-pacer.ts";

describe("the emulated write limit", () => {
  it("lets a short burst through, then spaces the writes at the limit", () => {
    let t = 1000;
    const pacer = new WritePacer(1000, () => t);
    const waits = Array.from({ length: 60 }, () => pacer.turn());
    // 50 writes (50 ms of the limit) at once, then one more per ms.
    expect(waits.slice(0, 50).every((w) => w === 0)).toBe(true);
    expect(waits.slice(50)).toEqual(
      Array.from({ length: 10 }, (_, i) => i + 1).map((n) => expect.closeTo(n, 6)),
    );
    // Time passes: the schedule catches up, and writes at the pace wait no more.
    t += 200;
    for (let i = 0; i < 100; i++) {
      expect(pacer.turn()).toBe(0);
      t += 1;
    }
  });

  it.each([
    [100, 2],
    [1000, 10],
    [5000, 2],
  ])("%d writes a second sustained over %d s take that long, not less", (rate, seconds) => {
    const t = 0;
    const pacer = new WritePacer(rate, () => t);
    let last = 0;
    for (let i = 0; i < rate * seconds; i++) last = pacer.turn();
    // All were asked for at time 0: the last one goes at the end of the period, less the burst.
    expect(last).toBeCloseTo(seconds * 1000 - Math.max(1, rate * 0.05) * (1000 / rate), 3);
  });

  it.each([0, -1, Number.NaN])("refuses a limit of %d", (rate) => {
    expect(() => new WritePacer(rate)).toThrow(/positive/);
  });
});
