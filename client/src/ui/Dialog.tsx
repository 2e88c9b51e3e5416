import type { CSSProperties, ReactNode } from "react";
import { createPortal } from "react-dom";
import styles from "./Dialog.module.css";
import { type Color, cssColor, px } from "./scale";
import { useModal } from "./useModal";

export interface DialogProps {
  /** Whether the dialog is shown. The owner keeps this and sets it false in `onClose`. */
  open: boolean;
  /** Asked to close: Escape, the system back, or a tap outside when `dismissible`. */
  onClose: () => void;
  children: ReactNode;
  /** A tap outside the panel closes the dialog; default true. */
  dismissible?: boolean;
  /** Where the panel sits; default "center". */
  anchor?: "center" | "bottom";
  /** Accessible name of the dialog. */
  label?: string;
  /** Panel fill; default white. */
  background?: Color;
  /** Panel corner radius in design units; default 4 (use a larger one for rounder panels). */
  radius?: number;
  /** Panel inner padding in design units; default 24. */
  padding?: number;
  /** Smallest distance between the panel and the screen edges, in design units; default 24 (16 when bottom). */
  inset?: number;
  /** Panel width in design units; default as wide as its content, at most the screen less the insets. "full" fills it. */
  width?: number | "full";
  /** Colour laid over the screen behind; default black at 54 %. */
  scrim?: Color;
  panelStyle?: CSSProperties;
  panelClassName?: string;
}

/**
 * A modal Material dialog on the native `<dialog>` element, placed in `document.body`. Focus moves
 * into it when it opens (to an element marked `data-autofocus`, e.g. a `TextField` with `autoFocus`).
 */
export function Dialog(p: DialogProps) {
  if (!p.open) return null;
  return createPortal(<OpenDialog {...p} />, document.body);
}

function OpenDialog(p: DialogProps) {
  const { ref, props } = useModal(p.onClose, p.dismissible ?? true);
  const bottom = p.anchor === "bottom";
  const inset = p.inset ?? (bottom ? 16 : 24);
  const style: CSSProperties & Record<`--${string}`, string> = {
    "--scrim": cssColor(p.scrim ?? "rgba(0, 0, 0, 0.54)"),
    "--inset": px(inset),
    ...(bottom && { paddingBottom: px(inset) }),
  };
  const panel: CSSProperties = {
    background: cssColor(p.background ?? "#ffffff"),
    borderRadius: px(p.radius ?? 4),
    padding: px(p.padding ?? 24),
    ...(p.width === "full" && { width: `calc(100% - ${px(inset)} * 2)` }),
    ...(typeof p.width === "number" && { width: px(p.width) }),
    ...p.panelStyle,
  };
  return (
    <dialog
      ref={ref}
      aria-label={p.label}
      aria-modal="true"
      className={[styles.dialog, bottom && styles.bottom].filter(Boolean).join(" ")}
      style={style}
      {...props}
    >
      <div className={[styles.panel, p.panelClassName].filter(Boolean).join(" ")} style={panel}>
        {p.children}
      </div>
    </dialog>
  );
}
