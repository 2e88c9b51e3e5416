import { beforeEach, describe, expect, it } from "vitest";
import { RunnersModel } from "../model/records";
import { state } from "../model/state";
import { totalAmount1, totalAmount2 } from "./stakes";

/** Configuration with the bet fee (row 17) and the surcharge divisor (row 18). */
function configure(fee: string, divisor: string) {
  state.configData = Array.from({ length: 21 }, (_, i) => ({
    config_value: i === 17 ? fee : i === 18 ? divisor : "",
  }));
}

const EXEMPT = 1;
const PAYING = 0;

/** `count` runners plus the trailing entry that is not a runner; `picked` are flagged, by number. */
function runners(count: number, picked: number[]) {
  return Array.from({ length: count + 1 }, (_, i) => ({
    ...RunnersModel.fromMap({ id: i + 1 }),
    selected: picked.includes(i + 1),
  }));
}

const five = (...c: string[]) =>
  [...c, "", "", "", "", ""].slice(0, 5) as [string, string, string, string, string];

beforeEach(() => {
  configure("50", "100");
  Object.assign(state, { betPattern1: "before", betSelection1: "before", stakeAmount1: -1 });
  Object.assign(state, { betSelection2: "before", stakeAmount2: -1 });
});

describe("totalAmount1", () => {
  const rows: {
    name: string;
    cases: string[];
    prises?: string;
    nbp: number;
    extras?: number[];
    abState?: number;
    total: number;
    stake: number;
    pattern: string;
    selection?: string;
  }[] = [
    {
      name: "one free place",
      cases: ["4", "9"],
      nbp: 3,
      extras: [2, 6, 11],
      total: 600,
      stake: 600,
      pattern: "4-9-X",
      selection: "2-6-11",
    },
    {
      name: "the same, paying the fee",
      cases: ["4", "9"],
      nbp: 3,
      extras: [2, 6, 11],
      abState: PAYING,
      total: 650,
      stake: 600,
      pattern: "4-9-X",
      selection: "2-6-11",
    },
    {
      name: "two free places, 2 prises, surcharge",
      cases: ["4"],
      prises: "2",
      nbp: 3,
      extras: [8, 3, 5],
      total: 2424,
      stake: 2400,
      pattern: "4-X-X",
      selection: "8-3-5",
    },
    {
      name: "complete, 3 prises",
      cases: ["1", "2", "3"],
      prises: "3",
      nbp: 3,
      total: 600,
      stake: 600,
      pattern: "1-2-3",
      selection: "",
    },
    {
      name: "3 filled + 2 extras",
      cases: ["1", "2", "3"],
      nbp: 3,
      extras: [7, 8],
      total: 2020,
      stake: 2000,
      pattern: "1-2-3",
    },
    {
      name: "4 filled + 2 extras",
      cases: ["1", "2", "3", "4"],
      nbp: 4,
      extras: [7, 8],
      total: 3030,
      stake: 3000,
      pattern: "1-2-3-4",
    },
    {
      name: "4 filled + 10 extras",
      cases: ["1", "2", "3", "4"],
      nbp: 4,
      extras: [5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      total: 202202,
      stake: 200200,
      pattern: "1-2-3-4",
    },
    {
      name: "5 places, 3 free, 4 extras",
      cases: ["1", "2"],
      nbp: 5,
      extras: [3, 4, 5, 6],
      total: 7272,
      stake: 7200,
      pattern: "1-2-X-X-X",
    },
    {
      name: "5 places, 3 free, 2 extras",
      cases: ["1", "2"],
      nbp: 5,
      extras: [3, 4],
      total: 0,
      stake: 0,
      pattern: "1-2-X-X-X",
    },
    {
      name: "5 complete",
      cases: ["1", "2", "3", "4", "5"],
      nbp: 5,
      total: 300,
      stake: 300,
      pattern: "1-2-3-4-5",
    },
    {
      name: "3 filled + 18 extras is off the table",
      cases: ["1", "2", "3"],
      nbp: 3,
      extras: Array.from({ length: 18 }, (_, i) => i + 4),
      total: 0,
      stake: 0,
      pattern: "1-2-3",
    },
    {
      name: "a case typed 07 and a case typed 0",
      cases: ["07", "0", "2"],
      nbp: 3,
      extras: [5],
      total: 200,
      stake: 200,
      pattern: "7-X-2",
    },
    { name: "only free places", cases: [], nbp: 3, extras: [1, 2, 3], total: 0, stake: 0, pattern: "X-X-X" },
    {
      name: "0 prises pays nothing, fee included",
      cases: ["1", "2", "3"],
      prises: "0",
      nbp: 3,
      abState: PAYING,
      total: 0,
      stake: 0,
      pattern: "1-2-3",
    },
    {
      name: "prises that are not a whole number",
      cases: ["1", "2", "3"],
      prises: "1,5",
      nbp: 3,
      total: 0,
      stake: 0,
      pattern: "1-2-3",
    },
    {
      name: "exactly 1000 pays no surcharge",
      cases: ["1", "2", "3"],
      prises: "5",
      nbp: 3,
      total: 1000,
      stake: 1000,
      pattern: "1-2-3",
    },
  ];

  it.each(rows)("$name", (row) => {
    const c = five(...row.cases);
    const total = totalAmount1(...c, row.prises ?? "1", row.nbp, row.extras ?? [], row.abState ?? EXEMPT);
    expect({
      total,
      stake: state.stakeAmount1,
      pattern: state.betPattern1,
      selection: state.betSelection1,
    }).toEqual({
      total: row.total,
      stake: row.stake,
      pattern: row.pattern,
      selection: row.selection ?? (row.extras ?? []).join("-"),
    });
  });

  it("leaves the pattern as it was for a number of places it cannot write, and prices nothing", () => {
    state.betPattern1 = "5-X-X";
    expect(totalAmount1("1", "2", "3", "4", "5", "1", 6, [9], EXEMPT)).toBe(0);
    expect(state.betPattern1).toBe("5-X-X");
    expect(state.betSelection1).toBe("9");
    expect(state.stakeAmount1).toBe(0);
  });

  it.each([
    { name: "a fee that is not a whole number", fee: "50 F", divisor: "100", abState: PAYING, prises: "1" },
    { name: "a divisor of 0 on a stake above 1000", fee: "0", divisor: "0", abState: EXEMPT, prises: "6" },
    { name: "a divisor that is not a whole number", fee: "0", divisor: "1%", abState: EXEMPT, prises: "6" },
  ])("totals 0 with $name", ({ fee, divisor, abState, prises }) => {
    configure(fee, divisor);
    expect(totalAmount1("1", "2", "3", "", "", prises, 3, [], abState)).toBe(0);
  });

  it("a fee the exempt player does not pay need not be a whole number", () => {
    configure("n/a", "100");
    expect(totalAmount1("1", "2", "3", "", "", "1", 3, [], EXEMPT)).toBe(200);
  });
});

describe("totalAmount2", () => {
  it.each([
    {
      name: "3 runners",
      picked: [2, 5, 7],
      prises: "1",
      abState: EXEMPT,
      total: 1515,
      stake: 1500,
      selection: "2-5-7",
    },
    {
      name: "3 runners, paying the fee",
      picked: [2, 5, 7],
      prises: "1",
      abState: PAYING,
      total: 1565,
      stake: 1500,
      selection: "2-5-7",
    },
    {
      name: "3 runners, 2 prises",
      picked: [1, 2, 3],
      prises: "2",
      abState: EXEMPT,
      total: 3030,
      stake: 3000,
      selection: "1-2-3",
    },
    { name: "1 runner", picked: [4], prises: "1", abState: PAYING, total: 0, stake: 0, selection: "4" },
    { name: "0 prises", picked: [1, 2], prises: "0", abState: PAYING, total: 0, stake: 0, selection: "1-2" },
    {
      name: "empty prises",
      picked: [1, 2],
      prises: "",
      abState: EXEMPT,
      total: 0,
      stake: 0,
      selection: "1-2",
    },
  ])("$name", ({ picked, prises, abState, total, stake, selection }) => {
    expect(totalAmount2(prises, runners(8, picked), abState)).toBe(total);
    expect({ stake: state.stakeAmount2, selection: state.betSelection2 }).toEqual({ stake, selection });
  });

  it("writes the runners in runner order, whatever order they were flagged in", () => {
    const list = runners(8, []);
    list[6].selected = true;
    list[1].selected = true;
    totalAmount2("1", list, EXEMPT);
    expect(state.betSelection2).toBe("2-7");
  });

  it("never counts the trailing entry, and keeps the previous selection when nothing is picked", () => {
    const list = runners(3, [1]);
    list[3].selected = true;
    expect(totalAmount2("1", list, EXEMPT)).toBe(0);
    expect(state.betSelection2).toBe("1");
    totalAmount2("1", runners(3, []), EXEMPT);
    expect(state.betSelection2).toBe("1");
  });
});
