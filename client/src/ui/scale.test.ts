import { afterEach, describe, expect, it } from "vitest";
import { state } from "../app/state";
import { argb, cssColor, px, scaled } from "./scale";

describe("argb", () => {
  it.each([
    [0xff102f3c, "#102f3c"],
    [0xff000000, "#000000"],
    [0xffffffff, "#ffffff"],
    [0xff005b79, "#005b79"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x42000000, "rgba(0, 0, 0, 0.259)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x1affffff, "rgba(255, 255, 255, 0.102)"],
  ])("%s → %s", (n, css) => {
    expect(argb(n)).toBe(css);
  });

  it("reads a negative 32-bit number (a signed int) as the same colour", () => {
    expect(argb(0xff102f3c | 0)).toBe("#102f3c");
  });

  it("passes CSS texts through and converts numbers", () => {
    expect(cssColor("red")).toBe("red");
    expect(cssColor(0xff102f3c)).toBe("#102f3c");
  });
});

describe("px and scaled", () => {
  afterEach(() => {
    state.uiScale = 1;
  });

  it("multiply by the uiScale current at the call", () => {
    state.uiScale = 0.5;
    expect(px(29)).toBe("14.5px");
    expect(scaled(24)).toBe(12);
    state.uiScale = 2;
    expect(px(29)).toBe("58px");
  });
});
