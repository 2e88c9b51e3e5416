import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FIRST_CHECK_MS, LONGEST_CHECK_MS, nextCheck } from "./schedule.ts";

describe("when a payment without news is looked up again", () => {
  it("waits longer after each look, up to the longest wait, and never past the expiry", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 40 }),
        fc.integer({ min: 0, max: 60 }),
        fc.option(fc.integer({ min: 0, max: 2 ** 40 }), { nil: null }),
        (now, checks, expiresAt) => {
          const at = nextCheck(now, checks, expiresAt);
          const wait = at - now;
          expect(wait).toBeGreaterThanOrEqual(0);
          expect(wait).toBeLessThanOrEqual(LONGEST_CHECK_MS);
          if (expiresAt !== null) expect(at).toBeLessThanOrEqual(Math.max(expiresAt, now));
          if (expiresAt === null) {
            expect(wait).toBeGreaterThanOrEqual(FIRST_CHECK_MS);
            expect(nextCheck(now, checks + 1, null) - now).toBeGreaterThanOrEqual(wait);
          }
        },
      ),
    );
  });
});
