import { type CSSProperties, type PointerEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import styles from "./BottomSheet.module.css";
import { type Color, cssColor, px } from "./scale";
import { useModal } from "./useModal";

export interface BottomSheetProps {
  /** Whether the sheet is shown. The owner keeps this and sets it false in `onClose`. */
  open: boolean;
  /** Asked to close: tap outside, swipe down, Escape or the system back. */
  onClose: () => void;
  children: ReactNode;
  /** Accessible name of the sheet. */
  label?: string;
  /** Tap outside and swipe down close the sheet; default true. Escape and back always ask. */
  dismissible?: boolean;
  /** Sheet fill; default white. */
  background?: Color;
  /** Radius of the top corners in design units; default 16. */
  radius?: number;
  /** Largest height as a share of the screen; default 0.9. */
  maxHeight?: number;
  /** Show a grab handle at the top; default true. */
  handle?: boolean;
  style?: CSSProperties;
}

/**
 * A modal Material bottom sheet on the native `<dialog>` element: slides up from the bottom edge,
 * rounded top corners. The content scrolls inside the sheet when it is taller than the sheet; a
 * downward drag closes it when it starts on the grab handle, or anywhere when the content fits.
 */
export function BottomSheet(p: BottomSheetProps) {
  if (!p.open) return null;
  return createPortal(<OpenSheet {...p} />, document.body);
}

/** A drag farther than this share of the sheet's height, or faster than FLING px/ms, closes it. */
const CLOSE_SHARE = 0.3;
const FLING = 0.6;

function OpenSheet(p: BottomSheetProps) {
  const dismissible = p.dismissible ?? true;
  const { ref, props } = useModal(p.onClose, dismissible);
  const panelRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Content that scrolls keeps vertical pans for scrolling; content that fits lets a swipe anywhere close.
  useLayoutEffect(() => {
    const body = bodyRef.current!;
    const fit = () => {
      body.style.touchAction = body.scrollHeight > body.clientHeight ? "pan-y" : "none";
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    ro.observe(body);
    for (const child of body.children) ro.observe(child);
    return () => ro.disconnect();
  });
  const drag = useRef<{ id: number; y0: number; y: number; t: number; v: number; moving: boolean } | null>(
    null,
  );

  const place = (dy: number, settle: boolean) => {
    const el = panelRef.current!;
    el.classList.toggle(styles.settling, settle);
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!dismissible || !e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    // Events of a dialog opened from the sheet come here through React's tree, not the page's.
    if (!e.currentTarget.contains(e.target as Node)) return;
    // A drag inside content that is scrolled away from its top scrolls it back instead.
    for (let el = e.target as HTMLElement | null; el && el !== e.currentTarget; el = el.parentElement) {
      if (el.scrollTop > 0) return;
    }
    drag.current = { id: e.pointerId, y0: e.clientY, y: e.clientY, t: e.timeStamp, v: 0, moving: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y0;
    if (!d.moving) {
      if (dy < 8) return;
      d.moving = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - d.t;
    if (dt > 0) d.v = (e.clientY - d.y) / dt;
    d.y = e.clientY;
    d.t = e.timeStamp;
    place(dy, false);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moving) return;
    const dy = e.clientY - d.y0;
    const h = panelRef.current!.offsetHeight || 1;
    // A finger that stopped before lifting has no speed left.
    const v = e.timeStamp - d.t > 100 ? 0 : d.v;
    if (e.type === "pointerup" && (dy > h * CLOSE_SHARE || v > FLING)) p.onClose();
    else place(0, true);
  };

  const style: CSSProperties & Record<`--${string}`, string> = { "--scrim": "rgba(0, 0, 0, 0.54)" };
  const r = px(p.radius ?? 16);
  return (
    <dialog
      ref={ref}
      aria-label={p.label}
      aria-modal="true"
      className={styles.sheet}
      style={style}
      {...props}
    >
      <div
        ref={panelRef}
        className={styles.panel}
        style={{
          background: cssColor(p.background ?? "#ffffff"),
          borderTopLeftRadius: r,
          borderTopRightRadius: r,
          maxHeight: `${(p.maxHeight ?? 0.9) * 100}%`,
          ...p.style,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {(p.handle ?? true) && <div className={styles.handle} style={{ height: px(20) }} aria-hidden />}
        <div ref={bodyRef} className={styles.body}>
          {p.children}
        </div>
      </div>
    </dialog>
  );
}
