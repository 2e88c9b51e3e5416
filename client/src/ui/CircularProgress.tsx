import type { CSSProperties } from "react";
import { state } from "../model/state";
import styles from "./CircularProgress.module.css";
import { type Color, cssColor, px } from "./scale";

export interface CircularProgressProps {
  /** Diameter in design units; default 36. */
  size?: number;
  /** Colour of the turning arc; default `state.currentColor`. */
  color?: Color;
  /** Stroke width in design units; default 4. */
  strokeWidth?: number;
  /** Accessible name; default "Chargement". */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** An indeterminate Material circular progress indicator. */
export function CircularProgress({
  size = 36,
  color = state.currentColor,
  strokeWidth = 4,
  label = "Chargement",
  className,
  style,
}: CircularProgressProps) {
  // The arc is drawn in a 44-unit box whose circle fills it up to half the stroke,
  // so the dash lengths of the keyframes fit every size.
  const sw = (strokeWidth * 44) / size;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={[styles.root, className].filter(Boolean).join(" ")}
      style={{ width: px(size), height: px(size), color: cssColor(color), ...style }}
    >
      <svg className={styles.svg} viewBox="22 22 44 44" aria-hidden>
        <circle className={styles.arc} cx="44" cy="44" r={22 - sw / 2} strokeWidth={sw} />
      </svg>
    </span>
  );
}
