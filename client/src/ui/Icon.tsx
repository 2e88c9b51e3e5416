import type { CSSProperties } from "react";
import styles from "./Icon.module.css";
import { type Color, cssColor, px } from "./scale";

export interface IconProps {
  /** The icon's SVG text, imported one by one: `import homeSvg from "@material-design-icons/svg/filled/home.svg?raw"`. */
  svg: string;
  /** Width and height in design units (multiplied by `uiScale`). Default 24. */
  size?: number;
  /** Colour; default the surrounding text colour. */
  color?: Color;
  /** Fixed rotation in degrees, clockwise. */
  rotation?: number;
  /** Endless clockwise turn: `angle` (a CSS angle, e.g. "6.3rad") every `seconds`, restarting from 0. */
  spin?: { angle?: string; seconds: number };
  /** Accessible name; without one the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** One Material icon, drawn in `currentColor`. */
export function Icon({ svg, size = 24, color, rotation, spin, label, className, style }: IconProps) {
  const s: CSSProperties & Record<`--${string}`, string> = {
    width: px(size),
    height: px(size),
    ...(color !== undefined && { color: cssColor(color) }),
    ...(rotation !== undefined && !spin && { transform: `rotate(${rotation}deg)` }),
    ...(spin && { "--spin-duration": `${spin.seconds}s`, "--spin-angle": spin.angle ?? "1turn" }),
    ...style,
  };
  const cls = [styles.icon, spin && styles.spin, className].filter(Boolean).join(" ");
  return (
    <span
      className={cls}
      style={s}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the SVG text comes from the icon package bundled at build time, never from outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
