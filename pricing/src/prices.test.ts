import { describe, expect, it } from "vitest";
import { fieldPrice, priceCombination, priceCouple, totalFor } from "./prices.ts";

const noFee = { abState: 1, fee: "50", divisor: "100" };
const withFee = { abState: 0, fee: "50", divisor: "100" };

function cases(...values: string[]): string[] {
  return [...values, "", "", "", "", ""].slice(0, 5);
}
const runners = (n: number) => Array.from({ length: n }, (_, i) => 20 - i);

describe("priceCombination", () => {
  const table: {
    name: string;
    cases: string[];
    nbp: number;
    picked: number[];
    prises?: string;
    charges?: typeof noFee;
    stake: number;
    total: number;
  }[] = [
    {
      name: "3 places, one free place",
      cases: cases("4", "9"),
      nbp: 3,
      picked: [2, 6, 11],
      stake: 600,
      total: 600,
    },
    {
      name: "3 places, two free places, 2 prises",
      cases: cases("4"),
      nbp: 3,
      picked: [1, 2, 3],
      prises: "2",
      stake: 2400,
      total: 2424,
    },
    {
      name: "3 places complete, 3 prises",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      prises: "3",
      stake: 600,
      total: 600,
    },
    {
      name: "3 places filled + 2 extra",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [7, 8],
      stake: 2000,
      total: 2020,
    },
    {
      name: "4 places filled + 2 extra",
      cases: cases("1", "2", "3", "4"),
      nbp: 4,
      picked: [7, 8],
      stake: 3000,
      total: 3030,
    },
    {
      name: "5 places, three free, 4 extra",
      cases: cases("1", "2"),
      nbp: 5,
      picked: [6, 7, 8, 9],
      stake: 7200,
      total: 7272,
    },
    {
      name: "5 places, three free, too few extra",
      cases: cases("1", "2"),
      nbp: 5,
      picked: [6, 7],
      stake: 0,
      total: 0,
    },
    {
      name: "5 places complete",
      cases: cases("1", "2", "3", "4", "5"),
      nbp: 5,
      picked: [],
      stake: 300,
      total: 300,
    },
    {
      name: "fee on a priced bet",
      cases: cases("4", "9"),
      nbp: 3,
      picked: [2, 6, 11],
      charges: withFee,
      stake: 600,
      total: 650,
    },
    {
      name: "no fee on an unpriced bet",
      cases: cases("4", "9"),
      nbp: 3,
      picked: [],
      charges: withFee,
      stake: 0,
      total: 0,
    },
    {
      name: "0 prises, whatever the fee",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      prises: "0",
      charges: withFee,
      stake: 0,
      total: 0,
    },
    {
      name: "stake of exactly 1000: no surcharge",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      prises: "5",
      stake: 1000,
      total: 1000,
    },
    {
      name: "surcharge truncated",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      prises: "6",
      charges: { ...noFee, divisor: "7" },
      stake: 1200,
      total: 1371,
    },
    {
      name: "surcharge on the stake only",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [7, 8],
      charges: withFee,
      stake: 2000,
      total: 2070,
    },
    {
      name: "only free places is never priced",
      cases: cases(),
      nbp: 3,
      picked: [1, 2, 3],
      stake: 0,
      total: 0,
    },
    {
      name: "a case typed 0 is a free place",
      cases: cases("4", "0", "9"),
      nbp: 3,
      picked: [2, 6, 11],
      stake: 600,
      total: 600,
    },
    {
      name: "a fourth case does not complete 3 places",
      cases: cases("1", "2", "3", "4"),
      nbp: 3,
      picked: [],
      stake: 0,
      total: 0,
    },
    {
      name: "a fourth case counts as a filled place",
      cases: cases("1", "", "", "4"),
      nbp: 3,
      picked: [5, 6],
      stake: 400,
      total: 400,
    },
    {
      name: "4 filled places do not form a 3-place field",
      cases: cases("1", "2", "3", "4"),
      nbp: 3,
      picked: [5],
      stake: 0,
      total: 0,
    },
    {
      name: "3 places, B = 17",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: runners(17),
      charges: { ...noFee, divisor: "1000" },
      stake: 228000,
      total: 228228,
    },
    {
      name: "3 places, B = 18",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: runners(18),
      stake: 0,
      total: 0,
    },
    {
      name: "4 places, B = 16",
      cases: cases("1", "2", "3", "4"),
      nbp: 4,
      picked: runners(16),
      charges: { ...noFee, divisor: "1000" },
      stake: 969000,
      total: 969969,
    },
    {
      name: "4 places, B = 17",
      cases: cases("1", "2", "3", "4"),
      nbp: 4,
      picked: runners(17),
      stake: 0,
      total: 0,
    },
    {
      name: "5 places, B = 15",
      cases: cases("1", "2", "3", "4", "5"),
      nbp: 5,
      picked: runners(15),
      charges: { ...noFee, divisor: "1000" },
      stake: 4651200,
      total: 4655851,
    },
    {
      name: "5 places, B = 16",
      cases: cases("1", "2", "3", "4", "5"),
      nbp: 5,
      picked: runners(16),
      stake: 0,
      total: 0,
    },
    { name: "unknown number of places", cases: cases("1", "2"), nbp: 2, picked: [], stake: 0, total: 0 },
    {
      name: "prises not a whole number",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      prises: "",
      stake: 0,
      total: 0,
    },
    {
      name: "prises written 1.5",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      prises: "1.5",
      stake: 0,
      total: 0,
    },
    {
      name: "negative prises",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      prises: "-2",
      charges: withFee,
      stake: 0,
      total: 0,
    },
    {
      name: "fee not a whole number",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      charges: { ...withFee, fee: "5O" },
      stake: 200,
      total: 0,
    },
    {
      name: "fee ignored for an exempt player",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      charges: { ...noFee, fee: "?" },
      stake: 200,
      total: 200,
    },
    {
      name: "divisor 0 above 1000",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [7, 8],
      charges: { ...noFee, divisor: "0" },
      stake: 2000,
      total: 0,
    },
    {
      name: "divisor not needed at 1000",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [],
      prises: "5",
      charges: { ...noFee, divisor: "0" },
      stake: 1000,
      total: 1000,
    },
    {
      name: "divisor not a whole number",
      cases: cases("1", "2", "3"),
      nbp: 3,
      picked: [7, 8],
      charges: { ...noFee, divisor: "1e2" },
      stake: 2000,
      total: 0,
    },
  ];

  it.each(table)("$name", (row) => {
    const price = priceCombination({
      cases: row.cases,
      prises: row.prises ?? "1",
      nbp: row.nbp,
      picked: row.picked,
      ...(row.charges ?? noFee),
    });
    expect({ stake: price.stake, total: price.total }).toEqual({ stake: row.stake, total: row.total });
  });

  it("writes the pattern from the first nbp cases and the selection in picking order", () => {
    const price = priceCombination({
      cases: cases("5", "", "07"),
      prises: "1",
      nbp: 3,
      picked: [8, 3],
      ...noFee,
    });
    expect(price.pattern).toBe("5-X-7");
    expect(price.selection).toBe("8-3");
    expect(
      priceCombination({ cases: cases("2", "7", "1", "9"), prises: "1", nbp: 4, picked: [], ...noFee }),
    ).toMatchObject({ pattern: "2-7-1-9", selection: "" });
  });

  it("leaves the pattern unchanged when it cannot be written", () => {
    expect(
      priceCombination({ cases: cases("1", "2"), prises: "1", nbp: 6, picked: [], ...noFee }).pattern,
    ).toBeNull();
    expect(
      priceCombination({ cases: cases("1", "a", "3"), prises: "1", nbp: 3, picked: [], ...noFee }),
    ).toMatchObject({ pattern: null, total: 0 });
  });
});

describe("fieldPrice", () => {
  it.each([
    [3, 1, 800],
    [3, 2, 2000],
    [3, 17, 228000],
    [4, 1, 1000],
    [4, 10, 200200],
    [4, 16, 969000],
    [5, 1, 1800],
    [5, 8, 386100],
    [5, 15, 4651200],
  ])("nbp %i with B = %i is %i", (nbp, b, price) => {
    expect(fieldPrice(nbp, b)).toBe(price);
  });

  const choose = (n: number, r: number): number => (r === 0 ? 1 : (choose(n - 1, r - 1) * n) / r);
  it.each([
    [3, 200, 17],
    [4, 200, 16],
    [5, 300, 15],
  ])("holds unit × C(nbp + B, nbp) for every B with nbp %i", (nbp, unit, rows) => {
    for (let b = 1; b <= rows; b++) expect(fieldPrice(nbp, b)).toBe(unit * choose(nbp + b, nbp));
    expect(fieldPrice(nbp, rows + 1)).toBe(0);
  });
});

describe("priceCouple", () => {
  it.each([
    { picked: [2, 6, 9], prises: "1", charges: noFee, stake: 1500, total: 1515 },
    { picked: [2, 6, 9], prises: "1", charges: withFee, stake: 1500, total: 1565 },
    { picked: [2, 6, 9], prises: "2", charges: noFee, stake: 3000, total: 3030 },
    { picked: [4, 5], prises: "2", charges: noFee, stake: 1000, total: 1000 },
    { picked: [4], prises: "1", charges: withFee, stake: 0, total: 0 },
    { picked: [4, 5], prises: "x", charges: withFee, stake: 0, total: 0 },
  ])("$picked × $prises prises costs $total", ({ picked, prises, charges, stake, total }) => {
    expect(priceCouple({ prises, selectedRunnerNumbers: picked, ...charges })).toMatchObject({
      stake,
      total,
    });
  });

  it("writes the selection in runner order, and none when nothing is picked", () => {
    expect(priceCouple({ prises: "1", selectedRunnerNumbers: [7, 2], ...noFee }).selection).toBe("2-7");
    expect(priceCouple({ prises: "1", selectedRunnerNumbers: [], ...noFee }).selection).toBeNull();
  });
});

describe("totalFor", () => {
  it("charges the surcharge only above 1000", () => {
    expect(totalFor(1000, noFee)).toBe(1000);
    expect(totalFor(1001, noFee)).toBe(1011);
    expect(totalFor(1001, { ...noFee, divisor: "3" })).toBe(1334);
  });
});
