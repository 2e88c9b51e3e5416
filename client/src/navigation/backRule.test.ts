/*
 * Checks the back rule as a pure function: flags, the time of this press and the time of the
 * previous one go in, and the outcome is compared. Times are passed in, so nothing waits on a real
 * clock. Sequences of presses are played by feeding the returned time into the next call.
 */
import { describe, expect, it } from "vitest";
import { type BackAction, backRule } from "./backRule";

const T0 = 1_000_000;

describe("backRule", () => {
  it.each<[string, boolean, boolean, number, BackAction, boolean, number]>([
    // name, inSubPage, backToHome, now, action, backToHome after, timeBackPressed after
    ["within 2 s of the last press closes", false, false, T0 + 1999, "exit", false, T0 + 1999],
    ["at once after start closes", false, false, T0, "exit", false, T0],
    ["exactly 2 s later shows the hint", false, false, T0 + 2000, "toast", false, T0 + 2000],
    ["long after shows the hint", false, false, T0 + 60_000, "toast", false, T0 + 60_000],
    ["outside a sub-page leaves backToHome as it was", false, true, T0 + 5000, "toast", true, T0 + 5000],
    ["a sub-page is popped", true, false, T0 + 10, "pop", false, T0],
    ["a sub-page that asked for home opens it", true, true, T0 + 10, "home", false, T0],
  ])("%s", (_name, inSubPage, backToHome, now, action, backAfter, timeAfter) => {
    // The previous press is fixed at T0, so a row's offset is the elapsed time: 1999 ms still
    // exits, while 2000 ms shows the hint because the comparison is strict.
    const out = backRule({ inSubPage, backToHome }, now, T0);
    expect(out).toEqual({ action, inSubPage: false, backToHome: backAfter, timeBackPressed: timeAfter });
  });

  it("two presses 2 s apart toast twice, a third within 2 s of the second closes", () => {
    let time = T0;
    const actions: BackAction[] = [];
    for (const now of [T0 + 2000, T0 + 4000, T0 + 5500]) {
      const out = backRule({ inSubPage: false, backToHome: false }, now, time);
      actions.push(out.action);
      // Each gap counts from the press before it, not from T0: 2000, 2000, then 1500 ms.
      time = out.timeBackPressed;
    }
    expect(actions).toEqual(["toast", "toast", "exit"]);
  });

  it("going home from a sub-page does not restart the 2 s window", () => {
    const fromHome = backRule({ inSubPage: false, backToHome: false }, T0 + 3000, T0);
    // The home branch returns the time it was given, T0 + 3000.
    const home = backRule({ inSubPage: true, backToHome: true }, T0 + 4000, fromHome.timeBackPressed);
    expect(home.action).toBe("home");
    // Measured from the last press that reached the home screen's rule, not from the sub-page's.
    const next = backRule({ inSubPage: false, backToHome: false }, T0 + 4900, home.timeBackPressed);
    expect(next.action).toBe("exit");
  });
});
