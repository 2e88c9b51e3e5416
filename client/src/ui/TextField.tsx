import { type CSSProperties, type KeyboardEvent, type Ref, useId } from "react";
import { state } from "../model/state";
import { Icon } from "./Icon";
import { type Color, cssColor, fontPx, px, targetPx } from "./scale";
import styles from "./TextField.module.css";

export interface TextFieldProps {
  value: string;
  /** Called with the new text on every change made by the player. */
  onChange: (text: string) => void;
  /** Hint shown while the field is empty. */
  hint?: string;
  /** Visible label above the field. Also its accessible name. */
  label?: string;
  /** Accessible name when there is no visible label; default the hint. */
  ariaLabel?: string;
  /** SVG text of an icon before the text. */
  leadingIcon?: string;
  /** Text after the input, e.g. a currency. */
  suffix?: string;
  /** Hide the typed text behind "•"; the value stays exactly what was typed. */
  hidden?: boolean;
  /** Keyboard to offer: "text" (default), "numeric" (digits), "decimal" (digits and a point). Any text is accepted. */
  keyboard?: "text" | "numeric" | "decimal" | "tel";
  centered?: boolean;
  /** Letter spacing in design units. */
  letterSpacing?: number;
  /** Text size in design units; default 16. */
  fontSize?: number;
  /** "underline" (default, Material), "outlined" (framed), "plain" (no border; e.g. inside a bordered row). */
  variant?: "underline" | "outlined" | "plain";
  /** Fill behind the field, e.g. "#fff". */
  background?: Color;
  textColor?: Color;
  /** Underline/frame colour while focused; default `state.currentColor`. */
  accent?: Color;
  autoFocus?: boolean;
  disabled?: boolean;
  /** Called when the player presses Enter. */
  onSubmit?: () => void;
  autoComplete?: string;
  name?: string;
  id?: string;
  ref?: Ref<HTMLInputElement>;
  className?: string;
  style?: CSSProperties;
}

/** A Material text field, controlled by `value` and `onChange`. */
export function TextField(p: TextFieldProps) {
  const autoId = useId();
  const id = p.id ?? autoId;
  const variant = p.variant ?? "underline";
  const fontSize = p.fontSize ?? 16;
  const rowCls = [
    styles.row,
    variant === "underline" && styles.underline,
    variant === "outlined" && styles.outlined,
  ]
    .filter(Boolean)
    .join(" ");
  const onKeyDown = p.onSubmit
    ? (e: KeyboardEvent<HTMLInputElement>) => {
        if (e.key === "Enter") p.onSubmit?.();
      }
    : undefined;
  const rowStyle: CSSProperties & Record<`--${string}`, string> = {
    "--accent": cssColor(p.accent ?? state.currentColor),
    gap: px(12),
    minHeight: targetPx(fontSize + 24),
    paddingInline: variant === "underline" && !p.background ? 0 : px(12),
    ...(variant === "outlined" && { borderRadius: px(4) }),
    ...(p.background !== undefined && { background: cssColor(p.background) }),
  };
  return (
    <div className={[styles.field, p.className].filter(Boolean).join(" ")} style={p.style}>
      {p.label && (
        <label htmlFor={id} className={styles.label} style={{ fontSize: fontPx(14), marginBottom: px(4) }}>
          {p.label}
        </label>
      )}
      <div className={rowCls} style={rowStyle}>
        {p.leadingIcon && <Icon svg={p.leadingIcon} className={styles.lead} />}
        <input
          id={id}
          name={p.name}
          className={styles.input}
          type={p.hidden ? "password" : "text"}
          inputMode={p.keyboard ?? "text"}
          value={p.value}
          onChange={(e) => p.onChange(e.currentTarget.value)}
          onKeyDown={onKeyDown}
          placeholder={p.hint}
          aria-label={p.label ? undefined : (p.ariaLabel ?? p.hint)}
          // biome-ignore lint/a11y/noAutofocus: only screens that open the keyboard at once (a dialog's amount field) ask for it.
          autoFocus={p.autoFocus}
          data-autofocus={p.autoFocus ? "" : undefined}
          disabled={p.disabled}
          autoComplete={p.autoComplete ?? (p.hidden ? "current-password" : "off")}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          ref={p.ref}
          style={{
            fontSize: fontPx(fontSize),
            paddingBlock: px(8),
            ...(p.centered && { textAlign: "center" }),
            ...(p.letterSpacing !== undefined && { letterSpacing: px(p.letterSpacing) }),
            ...(p.textColor !== undefined && { color: cssColor(p.textColor) }),
          }}
        />
        {p.suffix && (
          <span className={styles.suffix} style={{ fontSize: fontPx(fontSize) }}>
            {p.suffix}
          </span>
        )}
      </div>
    </div>
  );
}
