import { describe, expect, it } from "vitest";
import { combinations, readBet } from "./bet.ts";
import { lineOf, placeLineOf, type SettledBetInput, settleRace } from "./settle.ts";

describe("lineOf", () => {
  const order = [4, 11, 2, 9, 6, 1];
  it.each([
    [[4, 11, 2], "ordre"],
    [[2, 4, 11], "desordre"],
    [[4, 11, 9], "cv"],
    [[11, 9, 4], "bonus"],
    [[4, 9, 6], "sv"],
    [[9, 4, 11], "bonus"],
    [[11, 4, 9], "bonus"],
    [[1, 9, 6], undefined],
    [[4, 11, 2, 9, 6], "ordre"],
    [[4, 11, 2, 9, 1], "qv"],
    [[4, 11, 2, 1, 9], "tv"],
    [[6, 9, 2, 11, 4], "desordre"],
    [[4, 11, 9, 6, 1], "cv"],
    [[9, 2, 11, 4, 1], "bonus"],
    [[4, 1, 9, 6, 3], "sv"],
    [[4, 11, 2, 1], "tv"],
  ] as const)("%j is paid on %s", (combination, line) => {
    expect(lineOf(combination, order)).toBe(line);
  });

  it("pays the placed couple by the places of the pair", () => {
    expect([
      placeLineOf([11, 4], order),
      placeLineOf([2, 4], order),
      placeLineOf([2, 11], order),
      placeLineOf([4, 9], order),
    ]).toEqual(["a", "b", "c", undefined]);
  });
});

describe("combinations", () => {
  const race = { nbp: 0, runners: new Set(Array.from({ length: 20 }, (_, i) => i + 1)) };
  const charges = { abState: 1, fee: "0", divisor: "100" };
  it.each([
    ["4-X-2", "9-6-1", 3],
    ["4-X-X", "9-6-1", 3],
    ["1-2-3", "9-6", 3],
    ["1-2-3-4", "9-6-7", 4],
    ["1-X-X-X-X", "6-7-8-9", 5],
    ["1-2-3-4-5", "6-7-8", 5],
    ["1-2-3-4-5", "", 5],
  ])("%s with %s plays as many distinct combinations as it pays units", (ibet1, ibet2, nbp) => {
    const read = readBet(
      { ibet1, ibet2, t: "1", t_jeu: String(nbp), n_prises: "1" },
      { ...race, nbp },
      charges,
    );
    if (!read.ok) throw new Error(read.reason);
    const all = [...combinations(read.bet.places, read.bet.runners)].map((c) => c.join("-"));
    expect(new Set(all).size).toBe(all.length);
    expect(all.length * (nbp === 5 ? 300 : 200)).toBe(read.bet.stake);
  });
});

describe("settleRace", () => {
  const bet = (
    id: number,
    kind: SettledBetInput["kind"],
    places: number[],
    runners: number[],
    stake: number,
  ) => ({
    id,
    kind,
    places,
    runners,
    prises: 1,
    stake,
    paid: stake + 50,
  });

  it("shares each pool among its winning lines", () => {
    const bets: SettledBetInput[] = [
      bet(1, "combination", [4, 11, 2], [], 200),
      bet(2, "combination", [11, 4, 2], [], 200),
      { ...bet(3, "combination", [4, 11, 9], [], 400), prises: 2 },
      bet(4, "combination", [4, 0, 0], [2, 6], 400),
      bet(5, "combination", [1, 3, 5], [], 200),
      bet(6, "combination", [7, 4, 11], [], 200),
      bet(7, "couple_gagnant", [], [4, 11], 500),
      bet(8, "couple_gagnant", [], [2, 4, 11], 1500),
      bet(9, "couple_gagnant", [], [2, 9], 500),
      bet(10, "couple_place", [], [2, 4], 500),
      bet(11, "couple_place", [], [6, 9], 500),
    ];
    const settled = settleRace({ nbp: 3, order: [4, 11, 2, 9, 6], nonRunners: [7] }, bets, 25);
    // Combination pool 1400, 1050 shared: ordre 40/72, désordre 20/72, couplé venant and simple venant 6/72
    // each (87 over 2 units, raised to the floor of 220).
    expect(settled.combination).toEqual({ ordre: 583, desordre: 291, cv: 220, sv: 220 });
    // Winner couple: pool 2500, 1875 over 2 winning pairs. Placed couple: pool 1000, 750 to line B alone.
    expect(settled.gagnant).toBe(937);
    expect(settled.place).toEqual({ b: 750 });
    const byId = Object.fromEntries(settled.bets.map((b) => [b.id, [b.verdict, b.gain]]));
    expect(byId).toEqual({
      1: ["won", 583],
      2: ["won", 291],
      3: ["won", 440],
      4: ["won", 440],
      5: ["lost", 0],
      6: ["refunded", 250],
      7: ["won", 937],
      8: ["won", 937],
      9: ["lost", 0],
      10: ["won", 750],
      11: ["lost", 0],
    });
  });

  it("refunds a pool that nobody wins, and pays the floor to a lone winner of a small pool", () => {
    const settled = settleRace(
      { nbp: 3, order: [1, 2, 3], nonRunners: [] },
      [bet(1, "couple_place", [], [5, 6], 500), bet(2, "couple_gagnant", [], [1, 2], 500)],
      25,
    );
    expect(settled.bets).toEqual([
      { id: 1, verdict: "refunded", gain: 550 },
      { id: 2, verdict: "won", gain: 550 },
    ]);
    expect(settled.place).toEqual({});
  });
});
