import { state } from "../app/state";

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
