import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../../model/state";
import { decimalText, parseAmount, parseDecimal, serviceSettings } from "./services";

describe("decimalText", () => {
  it.each([
    [5000, "5000.0"],
    [12.5, "12.5"],
    [0.0000005, "5e-7"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.00001, "0.00001"],
  ])("writes %s as %s", (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe("parseDecimal", () => {
  it.each([
    ["5000", 5000],
    [" 12.5 ", 12.5],
    [".5", 0.5],
    ["5.", 5],
    ["5e-7", 5e-7],
    ["+3", 3],
    ["", null],
    ["12,5", null],
    ["1.2.3", null],
    ["abc", null],
    ["0x10", null],
    ["NaN", null],
  ])("reads %j as %s", (text, n) => {
    expect(parseDecimal(text)).toBe(n);
  });
});

describe("parseAmount", () => {
  it.each([
    ["10,5", 10.5],
    [" 10,50 ", 10.5],
    [",5", 0.5],
    ["1 000", 1000],
    ["1\u202f000,25", 1000.25],
    ["2000.00", 2000],
    ["1,000.5", null],
    ["1.000,5", null],
    ["1,2,3", null],
    ["10 ,5", null],
    ["10,", 10],
    ["dix", null],
    ["", null],
  ])("reads %j as %s", (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });

  it("reads a comma exactly where a point reads the same number", () => {
    fc.assert(
      fc.property(fc.nat({ max: 10_000_000 }), fc.stringMatching(/^\d{1,8}$/), (whole, decimals) => {
        const pointed = `${whole}.${decimals}`;
        expect(parseAmount(`${whole},${decimals}`)).toBe(parseDecimal(pointed));
        expect(parseAmount(pointed)).toBe(parseDecimal(pointed));
      }),
    );
  });
});

describe("serviceSettings", () => {
  beforeEach(() => {
    state.configData = [];
  });
  const withRow = (n: number, value: string) => {
    state.configData = Array.from({ length: 9 }, (_, i) => ({ config_value: i === n ? value : "" }));
  };

  it("reads each direction's switch and rate, and the shared bounds", () => {
    withRow(4, "1_0_550_600_1_2000");
    expect(serviceSettings(4, "deposit")).toEqual({ on: true, rate: 550, min: 1, max: 2000 });
    expect(serviceSettings(4, "withdrawal")).toEqual({ on: false, rate: 600, min: 1, max: 2000 });
  });

  it.each([
    ["a missing row", 3, ""],
    ["a rate that is not whole", 4, "1_1_600.5_6e2_1_2000"],
    ["a rate of 0", 5, "1_1_0_0_0.00001_0.05"],
    ["a bound that is no number", 1, "1_1_1_1_deux cents_1000000"],
    ["too few fields", 1, "1_1_1_1_200"],
    ["a switch other than 1", 1, "yes_true_1_1_200_1000000"],
  ])("counts %s as switched off", (_case, n, value) => {
    withRow(n, value);
    expect(serviceSettings(n, "deposit").on).toBe(false);
    expect(serviceSettings(n, "withdrawal").on).toBe(false);
  });
});
