import { describe, expect, it } from "vitest";
import { RateBound } from "./rate.ts";

describe("the bound on webhooks", () => {
  it("takes a burst of twice the rate, then the rate", () => {
    const bound = new RateBound(5, 0);
    const burst = Array.from({ length: 12 }, () => bound.take(0));
    expect(burst.filter(Boolean)).toHaveLength(10);
    expect(bound.take(100)).toBe(false);
    expect(bound.take(200)).toBe(true);
    expect(bound.take(200)).toBe(false);
    // A long quiet time fills the bucket to the burst, never beyond.
    expect(Array.from({ length: 12 }, () => bound.take(60_000)).filter(Boolean)).toHaveLength(10);
  });
});
