import { describe, expect, it } from "vitest";
import { countdownText, countdownTick, initialResendWait } from "./countdown";

/** The texts of successive ticks from `start` until the countdown is over ("over" for null). */
function run(start: number) {
  const texts: string[] = [];
  let wait = start;
  for (let i = 0; i < start + 2; i++) {
    const t = countdownTick(wait);
    wait = t.resendWait;
    texts.push(t.text ?? "over");
  }
  return { texts, wait };
}

describe("resend countdown", () => {
  it("counts a wtTime of 90 down to 00 : 1s, then is over and stays over", () => {
    const { texts, wait } = run(90);
    expect(texts[0]).toBe("01 : 29s");
    expect(texts[29]).toBe("01 : 0s"); // 61 → 60
    expect(texts[30]).toBe("00 : 59s"); // 60 → 59
    expect(texts[88]).toBe("00 : 1s");
    expect(texts.slice(89)).toEqual(["over", "over", "over"]);
    expect(texts.filter((t) => t !== "over")).toHaveLength(89);
    expect(wait).toBe(1);
  });

  it.each([
    [599, "09 : 59s"],
    [600, "010 : 0s"],
    [65, "01 : 5s"],
    [60, "01 : 0s"],
    [59, "00 : 59s"],
    [7, "00 : 7s"],
  ])("%i seconds read %j", (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it("is over at once from 1, 0 or less, without changing the wait", () => {
    for (const start of [1, 0, -5]) expect(countdownTick(start)).toEqual({ resendWait: start, text: null });
  });

  it.each([
    [90, 90],
    ["90", 90],
    [0, 0],
    [-3, 0],
    [null, 0],
    ["abc", 0],
    [2.5, 0],
  ])("wtTime %j starts the wait at %i", (wtTime, start) => {
    expect(initialResendWait(wtTime)).toBe(start);
  });
});
