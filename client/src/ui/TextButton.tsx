import { state } from "../model/state";
import styles from "./Button.module.css";
import { type ButtonProps, buttonStyle, DISABLED_TEXT } from "./RaisedButton";
import { cssColor } from "./scale";

export interface TextButtonProps extends ButtonProps {
  /** Optional background; default none. */
  background?: ButtonProps["color"];
}

/** A flat Material button: text only, no fill unless a background is given. Text colour default `state.currentColor`. */
export function TextButton(p: TextButtonProps) {
  const cls = [styles.button, styles.text, p.fullWidth && styles.full, p.className].filter(Boolean).join(" ");
  return (
    <button
      type={p.type ?? "button"}
      className={cls}
      onClick={p.onClick}
      disabled={p.disabled}
      aria-label={p.label}
      style={{
        ...buttonStyle(p, 64, 8),
        ...(p.background !== undefined && { background: cssColor(p.background) }),
        color: p.disabled ? DISABLED_TEXT : cssColor(p.color ?? state.currentColor),
        ...p.style,
      }}
    >
      {p.children}
    </button>
  );
}
