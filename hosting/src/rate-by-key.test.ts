import { describe, expect, it } from "vitest";
import { RateByKey } from "./rate-by-key.ts";

describe("a bound per address", () => {
  it("lets the burst through, then one per interval, and tells how long to wait", () => {
    let now = 0;
    const rate = new RateByKey(60, 3, () => now); // one a minute
    expect([rate.take("a"), rate.take("a"), rate.take("a")]).toEqual([0, 0, 0]);
    expect(rate.take("a")).toBe(60);
    now += 30_000;
    expect(rate.take("a")).toBe(30);
    // Another address has a bucket of its own.
    expect(rate.take("b")).toBe(0);
    now += 30_000;
    expect(rate.take("a")).toBe(0);
    expect(rate.take("a")).toBe(60);
    // It fills up again no higher than the burst.
    now += 3_600_000;
    expect([rate.take("a"), rate.take("a"), rate.take("a"), rate.take("a")]).toEqual([0, 0, 0, 60]);
  });

  it("keeps counting for addresses over the table's size", () => {
    let now = 0;
    const rate = new RateByKey(1, 1, () => now);
    expect(rate.take("held")).toBe(0);
    for (let i = 0; i < 10_001; i++) rate.take(`k${i}`);
    now += 1000;
    expect(rate.take("held")).toBeGreaterThan(0);
  });
});
