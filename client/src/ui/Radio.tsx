import { type CSSProperties, createContext, type KeyboardEvent, type ReactNode, use, useId } from "react";
import { state } from "../model/state";
import styles from "./Radio.module.css";
import { type Color, cssColor, fontPx, px, targetPx } from "./scale";

type Value = string | number;

interface GroupContext {
  name: string;
  value: Value | null;
  onChange: (v: Value) => void;
  accent: string;
  fontSize: number;
  textColor?: string;
}

const Ctx = createContext<GroupContext | null>(null);

export interface RadioGroupProps<V extends Value> {
  /** The chosen value (the group value); null when none is chosen. */
  value: V | null;
  onChange: (value: V) => void;
  /** Accessible name of the group. */
  label?: string;
  children: ReactNode;
  /** Colour of the chosen button; default `state.currentColor`. */
  accent?: Color;
  /** Label size in design units; default 16. */
  fontSize?: number;
  textColor?: Color;
  /** Stack the buttons in a column instead of a row. */
  vertical?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A set of `Radio` buttons sharing one value. Arrow keys move the choice, as with the platform's radios. */
export function RadioGroup<V extends Value>(p: RadioGroupProps<V>) {
  const name = useId();
  const ctx: GroupContext = {
    name,
    value: p.value,
    onChange: p.onChange as (v: Value) => void,
    accent: cssColor(p.accent ?? state.currentColor),
    fontSize: p.fontSize ?? 16,
    textColor: p.textColor === undefined ? undefined : cssColor(p.textColor),
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    if (!step) return;
    const inputs = [
      ...e.currentTarget.querySelectorAll<HTMLInputElement>("input[type=radio]:not(:disabled)"),
    ];
    if (inputs.length === 0) return;
    e.preventDefault();
    const at = inputs.indexOf(document.activeElement as HTMLInputElement);
    const next = inputs[(at + step + inputs.length) % inputs.length];
    next.focus();
    const raw = next.dataset.value!;
    const v = next.dataset.kind === "number" ? Number(raw) : raw;
    if (v !== p.value) p.onChange(v as V);
  };
  return (
    <Ctx value={ctx}>
      <div
        role="radiogroup"
        aria-label={p.label}
        className={[styles.group, p.vertical && styles.vertical, p.className].filter(Boolean).join(" ")}
        style={{ columnGap: px(8), ...p.style }}
        onKeyDown={onKeyDown}
      >
        {p.children}
      </div>
    </Ctx>
  );
}

export interface RadioProps {
  value: Value;
  label: ReactNode;
  disabled?: boolean;
}

/** One radio button with its label, inside a `RadioGroup`. */
export function Radio({ value, label, disabled }: RadioProps) {
  const g = use(Ctx);
  if (!g) throw new Error("Radio must be inside a RadioGroup");
  const checked = g.value === value;
  const cls = [styles.radio, checked && styles.checked, disabled && styles.disabled]
    .filter(Boolean)
    .join(" ");
  const style: CSSProperties & Record<`--${string}`, string> = {
    "--accent": g.accent,
    fontSize: fontPx(g.fontSize),
    ...(g.textColor && { color: g.textColor }),
  };
  return (
    <label className={cls} style={style}>
      <input
        type="radio"
        className={styles.input}
        name={g.name}
        checked={checked}
        disabled={disabled}
        data-value={String(value)}
        data-kind={typeof value}
        tabIndex={checked || g.value === null ? 0 : -1}
        onChange={() => g.onChange(value)}
      />
      <span className={styles.halo} style={{ width: targetPx(40), height: targetPx(40) }} aria-hidden>
        <span className={styles.ring} style={{ width: px(20), height: px(20) }} />
      </span>
      <span>{label}</span>
    </label>
  );
}
