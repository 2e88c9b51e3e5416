import { afterEach, describe, expect, it } from "vitest";
import { state } from "../model/state";
import { argb, cssColor, fontPx, px, scaled, targetPx, uiScaleFor } from "./scale";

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

describe("sizes on small and large phones", () => {
  afterEach(() => {
    state.uiScale = 1;
  });

  it.each([
    [939, 1],
    [1878, 2],
    [915, 915 / 939],
    [808, 808 / 939], // just above the floor
    [640, 0.86],
    [0, 0.86],
    [Number.NaN, 0.86],
  ])("a screen %s px tall draws at the scale %s", (height, scale) => {
    expect(uiScaleFor(height)).toBeCloseTo(scale, 10);
  });

  it.each([
    // screen height, design size, text, touch target
    [640, 14, "12.04px", "44px"],
    [640, 11, "12px", "44px"],
    [640, 60, "51.6px", "51.6px"],
    [939, 16, "16px", "44px"],
    [939, 36, "36px", "44px"],
    [1878, 36, "72px", "72px"],
  ])("at %s px, %s design units: text %s, touch target %s", (height, n, text, target) => {
    state.uiScale = uiScaleFor(height);
    expect(Number.parseFloat(fontPx(n))).toBeCloseTo(Number.parseFloat(text), 10);
    expect(Number.parseFloat(targetPx(n))).toBeCloseTo(Number.parseFloat(target), 10);
  });
});
