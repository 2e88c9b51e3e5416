import type { CSSProperties, MouseEventHandler, ReactNode } from "react";
import { state } from "../model/state";
import styles from "./Button.module.css";
import { type Color, cssColor, fontPx, px, targetPx } from "./scale";

export interface ButtonProps {
  children: ReactNode;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  disabled?: boolean;
  /** Text colour. */
  color?: Color;
  /** Text size in design units; default 14. */
  fontSize?: number;
  fontWeight?: CSSProperties["fontWeight"];
  /** Letter spacing in design units. */
  letterSpacing?: number;
  /** Minimum width in design units; default 88 for raised buttons, 64 for text buttons. */
  minWidth?: number;
  /** Height in design units; default 36. */
  height?: number;
  /** Corner radius in design units; default 4. */
  radius?: number;
  /** Horizontal padding in design units; default 16 (raised) or 8 (text). */
  paddingX?: number;
  /** Fill the width of the parent. */
  fullWidth?: boolean;
  /** Accessible name when the visible content is not text. */
  label?: string;
  type?: "button" | "submit";
  className?: string;
  style?: CSSProperties;
}

export interface RaisedButtonProps extends ButtonProps {
  /** Background; default `state.currentColor` read at render. */
  background?: Color;
}

export const DISABLED_FILL = "rgba(0, 0, 0, 0.12)";
export const DISABLED_TEXT = "rgba(0, 0, 0, 0.38)";

export function buttonStyle(p: ButtonProps, minWidth: number, paddingX: number): CSSProperties {
  return {
    minWidth: targetPx(p.minWidth ?? minWidth),
    minHeight: targetPx(p.height ?? 36),
    paddingInline: px(p.paddingX ?? paddingX),
    paddingBlock: px(4),
    borderRadius: px(p.radius ?? 4),
    fontSize: fontPx(p.fontSize ?? 14),
    ...(p.fontWeight !== undefined && { fontWeight: p.fontWeight }),
    ...(p.letterSpacing !== undefined && { letterSpacing: px(p.letterSpacing) }),
  };
}

/** A filled, elevated Material button. */
export function RaisedButton(p: RaisedButtonProps) {
  const cls = [styles.button, styles.raised, p.fullWidth && styles.full, p.className]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type={p.type ?? "button"}
      className={cls}
      onClick={p.onClick}
      disabled={p.disabled}
      aria-label={p.label}
      style={{
        ...buttonStyle(p, 88, 16),
        background: p.disabled ? DISABLED_FILL : cssColor(p.background ?? state.currentColor),
        color: p.disabled ? DISABLED_TEXT : cssColor(p.color ?? "#ffffff"),
        ...p.style,
      }}
    >
      {p.children}
    </button>
  );
}
