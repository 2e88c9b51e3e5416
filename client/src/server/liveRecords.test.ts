import { describe, expect, it } from "vitest";
import { outcomeNotice } from "./liveRecords";

describe("outcomeNotice", () => {
  it.each([
    ["one win", [{ rt: "Gagné", w2: "4050" }], "Vous avez gagné 4050 XOF !"],
    [
      "two wins, summed",
      [
        { rt: "Gagné", w2: 100 },
        { rt: "Gagné", w2: "250" },
      ],
      "Vous avez gagné 350 XOF !",
    ],
    ["one refund", [{ rt: "Remboursé", w2: "200" }], "Pari remboursé : 200 XOF."],
    [
      "a win and two refunds",
      [
        { rt: "Remboursé", w2: "200" },
        { rt: "Gagné", w2: "900" },
        { rt: "Remboursé", w2: "300" },
      ],
      "Vous avez gagné 900 XOF ! Paris remboursés : 500 XOF.",
    ],
    ["only losses", [{ rt: "Perdu", w2: "0" }], null],
    ["nothing", [], null],
  ])("%s", (_n, bets, notice) => {
    expect(outcomeNotice(bets)).toBe(notice);
  });
});
