import { describe, expect, it } from "vitest";
import { phoneKey, readPhone } from "./phone.ts";

describe("phone numbers in one form", () => {
  it.each([
    ["+226", "70123456"],
    ["+22", "670123456"],
    ["+2", "2670123456"],
    ["+226", "070123456"],
    ["+226", "0070123456"],
    ["+226", "70 12 34 56"],
    ["00226", "70123456"],
  ])("%s %s is +22670123456", (c, n) =>
    expect(readPhone(c, n)).toEqual({
      e164: "+22670123456",
      dialCode: "+226",
      number: "70123456",
      mobile: true,
    }),
  );

  it("keeps a leading zero that belongs to the number (Côte d'Ivoire's ten digits)", () =>
    expect(readPhone("+225", "0701020304")?.e164).toBe("+2250701020304"));

  it.each([
    ["a number too short for its country", "+226", "7012345"],
    ["a number too long for its country", "+226", "701234567"],
    ["a dial code of no country", "+999", "70123456"],
    ["letters", "+226", "7012345a"],
    ["an empty number", "+226", ""],
  ])("names no phone: %s", (_what, c, n) => expect(readPhone(c, n)).toBeUndefined());

  it("tells a mobile number from a fixed line", () => {
    expect(readPhone("+226", "25300000")?.mobile).toBe(false);
    expect(readPhone("+226", "60000000")?.mobile).toBe(true);
  });

  it("looks up a number it cannot read by its digits as typed", () => {
    expect(phoneKey("+22", "670123456")).toBe("+22670123456");
    expect(phoneKey("+226", "123")).toBe("+226123");
  });
});
