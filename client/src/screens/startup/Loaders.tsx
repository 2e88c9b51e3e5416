// The start-up screens' waiting view: the breathing logo over a row of five dots that fill up with the
// progress, on the scheme's colour.
import type { CSSProperties } from "react";
import { state } from "../../model/state";
import { argb, px } from "../../ui/scale";

export const LOGO_IMAGE = `${import.meta.env.BASE_URL ?? "./"}assets/load_image.png`;

/** `loadersStep` from which each of the five dots is white. */
const DOT_THRESHOLDS = [0, 1, 3, 5, 7];
const DOT_OFF = "rgba(0, 0, 0, 0.26)";

/** The breathing logo's state. */
export interface Breath {
  logoOpacity: number;
  fadingOut: 0 | 1;
}

/**
 * One animation step: turn at `top` and at 0.3, move by 0.05 in the current direction, keep the
 * opacity to the nearest hundredth so that the turning points are met exactly.
 */
export function breathe(b: Breath, top: number): void {
  if (b.logoOpacity === top) b.fadingOut = 1;
  if (b.logoOpacity === 0.3) b.fadingOut = 0;
  const next = b.fadingOut === 1 ? b.logoOpacity - 0.05 : b.logoOpacity + 0.05;
  b.logoOpacity = Math.round(next * 100) / 100;
}

export function Loaders({ logoOpacity, loadersStep }: { logoOpacity: number; loadersStep: number }) {
  const mask = `url("${LOGO_IMAGE}")`;
  const logo: CSSProperties = {
    width: px(150),
    height: px(150),
    background: "#ffffff",
    opacity: logoOpacity,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: "100% 100%",
    WebkitMaskSize: "100% 100%",
  };
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: argb(state.currentColor),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div role="img" aria-label="ZR" data-logo-opacity={logoOpacity} style={logo} />
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={7}
        aria-valuenow={loadersStep}
        style={{ display: "flex", gap: px(6), marginTop: px(25) }}
      >
        {DOT_THRESHOLDS.map((from) => (
          <span
            key={from}
            data-dot={loadersStep >= from ? "on" : "off"}
            style={{
              width: px(17),
              height: px(17),
              borderRadius: "50%",
              background: loadersStep >= from ? "#ffffff" : DOT_OFF,
            }}
          />
        ))}
      </div>
    </div>
  );
}
