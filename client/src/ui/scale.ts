import { state } from "../model/state";

/** A colour as the app holds it (a 32-bit ARGB number such as 0xff102f3c) or any CSS colour text. */
export type Color = number | string;

/** CSS colour of a 32-bit ARGB number: opaque as "#rrggbb", translucent as "rgba(r, g, b, a)". */
export function argb(n: number): string {
  const v = n >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** CSS colour of a `Color`: numbers are ARGB, texts pass through. */
export function cssColor(c: Color): string {
  return typeof c === "number" ? argb(c) : c;
}

/** A design size multiplied by the screen's `uiScale`, as a number of CSS pixels. */
export function scaled(n: number): number {
  return n * state.uiScale;
}

/** A design size multiplied by the screen's `uiScale`, as CSS pixels ("12px"). */
export function px(n: number): string {
  return `${n * state.uiScale}px`;
}

/** The screen height the design sizes are drawn for. */
export const DESIGN_HEIGHT = 939;
/** The smallest touch target, both ways, in CSS pixels. */
export const TOUCH_TARGET = 44;
/** The smallest text, in CSS pixels. */
export const MIN_TEXT = 12;
/**
 * The floor of `uiScale`: text of 14 design units, the body size, stays at 12 CSS px or more on a
 * small phone; smaller design text is held up by `fontPx`.
 */
export const MIN_UI_SCALE = 0.86;

/** The `uiScale` of a screen `height` CSS px tall: its share of the design height, never under the floor. */
export function uiScaleFor(height: number): number {
  const share = height / DESIGN_HEIGHT;
  return Number.isFinite(share) && share > MIN_UI_SCALE ? share : MIN_UI_SCALE;
}

/** A text size in design units multiplied by `uiScale`, never under `MIN_TEXT`, as CSS pixels. */
export function fontPx(n: number): string {
  return `${Math.max(n * state.uiScale, MIN_TEXT)}px`;
}

/** A touch target's size in design units multiplied by `uiScale`, never under `TOUCH_TARGET`, as CSS pixels. */
export function targetPx(n: number): string {
  return `${Math.max(n * state.uiScale, TOUCH_TARGET)}px`;
}
