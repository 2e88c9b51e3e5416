import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type Color, cssColor, scaled } from "./scale";
import styles from "./ZoomDrawer.module.css";

interface Motion {
  isOpen(): boolean;
  isMoving(): boolean;
  animateTo(target: 0 | 1): void;
}

/**
 * Drives one `ZoomDrawer`. `toggle()` opens a closed drawer, closes an open one and does nothing while
 * it is moving (animating or being dragged). Before the drawer is mounted every call does nothing.
 */
export class ZoomDrawerController {
  #motion: Motion | null = null;

  /** Fully open and at rest. */
  get isOpen(): boolean {
    return this.#motion?.isOpen() ?? false;
  }

  /** Animating or being dragged. */
  get isMoving(): boolean {
    return this.#motion?.isMoving() ?? false;
  }

  open(): void {
    this.#motion?.animateTo(1);
  }

  close(): void {
    this.#motion?.animateTo(0);
  }

  toggle(): void {
    const m = this.#motion;
    if (!m || m.isMoving()) return;
    m.animateTo(m.isOpen() ? 0 : 1);
  }

  /** Used by `ZoomDrawer` only. */
  attach(motion: Motion): () => void {
    this.#motion = motion;
    return () => {
      if (this.#motion === motion) this.#motion = null;
    };
  }
}

/** A controller kept for the life of the component that makes it. */
export function useZoomDrawerController(): ZoomDrawerController {
  const [c] = useState(() => new ZoomDrawerController());
  return c;
}

const DrawerContext = createContext<ZoomDrawerController | null>(null);

/** The controller of the drawer that encloses this component, or null outside any drawer. */
export function useEnclosingDrawer(): ZoomDrawerController | null {
  return use(DrawerContext);
}

export interface ZoomDrawerProps {
  /** The layer that lies still behind (the side menu). Its background is transparent. */
  menu: ReactNode;
  /** The main layer, which slides and shrinks to uncover the menu. */
  children: ReactNode;
  /** Made by `useZoomDrawerController()`; without one the drawer makes its own (reach it through `useEnclosingDrawer`). */
  controller?: ZoomDrawerController;
  /** How far the main layer slides when open, from the drawer's width in CSS px; default 0.7 × width. */
  slideWidth?: (width: number) => number;
  /** Share by which the main layer shrinks when open; default 0.15 (drawn at 85 %). */
  mainScale?: number;
  /** Corner radius of the main layer when fully open, in design units; grows from 0. Default 24. */
  borderRadius?: number;
  /** Two translucent white layers behind the main one; default true. */
  showShadow?: boolean;
  /** Length of a full open or close, in ms; default 250. */
  duration?: number;
  /** A drag that opens must start this close to the left edge, in CSS px; default 60. */
  dragEdge?: number;
  /** Fill of the main layer, so that the menu does not show through it; default white. */
  mainBackground?: Color;
  /** Told when the drawer comes to rest open (true) or closed (false). */
  onChange?: (open: boolean) => void;
  style?: CSSProperties;
}

// Material's ease-out, cubic-bezier(0, 0, 0.58, 1).
function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

const SHADOWS = [
  { scale: 0.9, shift: 20, opacity: 0.3 },
  { scale: 0.8, shift: 40, opacity: 0.5 },
];
const FLING = 0.5; // px per ms
/** How long past a move's length its last frame may be late before the move is ended without it. */
const LATE_FRAMES_MS = 150;
const SLOP = 10; // px before a move counts as a drag

/**
 * A drawer whose main layer slides right and shrinks to uncover a menu lying still behind it. Tap on
 * the main layer while open closes; a horizontal drag opens (starting near the left edge) or closes.
 */
export function ZoomDrawer(p: ZoomDrawerProps) {
  const own = useZoomDrawerController();
  const controller = p.controller ?? own;
  const rootRef = useRef<HTMLDivElement>(null);
  const mainRef = useRef<HTMLDivElement>(null);
  const closerRef = useRef<HTMLDivElement>(null);
  const shadowRefs = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  const menuRef = useRef<HTMLDivElement>(null);
  const [restOpen, setRestOpen] = useState(false);
  /** What had the focus when the drawer started to open, to get it back on closing. */
  const focusBefore = useRef<Element | null>(null);

  const cfg = useRef(p);
  cfg.current = p;
  const m = useRef({
    value: 0,
    frame: 0,
    deadline: undefined as ReturnType<typeof setTimeout> | undefined,
    /** Where it last came to rest. */
    rest: false,
    dragging: false,
    drag: null as null | {
      id: number;
      x0: number;
      y0: number;
      v0: number;
      x: number;
      t: number;
      vx: number;
      active: boolean;
    },
    swallowClick: false,
  });

  const width = () => rootRef.current?.clientWidth || window.innerWidth;
  const slide = () => (cfg.current.slideWidth ?? ((w: number) => 0.7 * w))(width());

  const apply = (v: number) => {
    m.current.value = v;
    const main = mainRef.current;
    if (!main) return;
    const shrink = cfg.current.mainScale ?? 0.15;
    const radius = scaled(cfg.current.borderRadius ?? 24) * v;
    const s = slide();
    const scale = 1 - shrink * v;
    const moving = v > 0 && v < 1;
    const st = m.current;
    if (rootRef.current && (moving || st.dragging || st.deadline !== undefined))
      rootRef.current.dataset.drawer = "moving";
    main.style.transform = v === 0 ? "" : `translateX(${s * v}px) scale(${scale})`;
    main.style.borderRadius = v === 0 ? "" : `${radius}px`;
    main.style.willChange = moving ? "transform" : "";
    const closer = closerRef.current!;
    closer.style.transform = main.style.transform;
    closer.style.display = v > 0 ? "block" : "none";
    SHADOWS.forEach((sh, i) => {
      const el = shadowRefs[i].current;
      if (!el) return;
      const k = scale * (1 - (1 - sh.scale) * v);
      el.style.transform = `translateX(${s * v - sh.shift * v}px) scale(${k})`;
      el.style.borderRadius = `${radius}px`;
      el.style.opacity = String(sh.opacity * v);
    });
  };

  const settle = (v: number) => {
    const open = v === 1;
    setRestOpen(open);
    if (m.current.rest !== open) cfg.current.onChange?.(open);
    m.current.rest = open;
    if (rootRef.current) rootRef.current.dataset.drawer = open ? "open" : "closed";
  };

  const leaving = () => {
    if (m.current.value === 0) focusBefore.current = document.activeElement;
  };

  /** Stops the move in progress where it is; the caller takes the drawer on from there. */
  const stop = () => {
    const st = m.current;
    cancelAnimationFrame(st.frame);
    clearTimeout(st.deadline);
    st.frame = 0;
    st.deadline = undefined;
  };

  const animateTo = (target: 0 | 1) => {
    const st = m.current;
    if (target === 1) leaving();
    stop();
    const from = st.value;
    if (from === target) {
      settle(target);
      return;
    }
    const total = (cfg.current.duration ?? 250) * Math.abs(target - from);
    let start: number | null = null;
    const finish = () => {
      stop();
      apply(target);
      settle(target);
    };
    const step = (now: number) => {
      if (start === null) start = now;
      const t = total > 0 ? Math.min(1, (now - start) / total) : 1;
      if (t >= 1) return finish();
      apply(from + (target - from) * easeOut(t));
      st.frame = requestAnimationFrame(step);
    };
    st.frame = requestAnimationFrame(step);
    // Frames stop coming while the page is hidden or the phone is starved: the move ends all the same,
    // at the latest a little after its length, so that the drawer never stays between shut and open.
    st.deadline = setTimeout(finish, total + LATE_FRAMES_MS);
    if (rootRef.current) rootRef.current.dataset.drawer = "moving";
  };

  useLayoutEffect(() => {
    apply(m.current.value);
  });

  // Focus follows the layer that can be used: the menu once open, back to the screen once closed.
  const settledOnce = useRef(false);
  useEffect(() => {
    if (!settledOnce.current) {
      settledOnce.current = true; // not on mount: the screen may have put the focus where it wants it
      return;
    }
    const menu = menuRef.current!;
    const main = mainRef.current!;
    const active = document.activeElement;
    if (restOpen) {
      if (!active || active === document.body || main.contains(active)) menu.focus({ preventScroll: true });
    } else if (!active || active === document.body || menu.contains(active)) {
      const back = focusBefore.current;
      const target = back instanceof HTMLElement && back.isConnected && main.contains(back) ? back : main;
      target.focus({ preventScroll: true });
    }
  }, [restOpen]);

  // The handlers of the latest render: the controller and the window reach them through this, so that
  // they are attached once, and a redraw of the drawer in the middle of a move leaves the move running.
  const latest = useRef({ animateTo, apply });
  latest.current = { animateTo, apply };
  useEffect(() => {
    const st = m.current;
    const moving = () => st.deadline !== undefined || st.dragging;
    const detach = controller.attach({
      isOpen: () => st.value === 1 && !moving(),
      isMoving: moving,
      animateTo: (target) => latest.current.animateTo(target),
    });
    // The slide width follows the drawer's width: an open drawer keeps its place when the window turns or resizes.
    const resized = () => latest.current.apply(st.value);
    window.addEventListener("resize", resized);
    return () => {
      window.removeEventListener("resize", resized);
      detach();
    };
  }, [controller]);

  // Gone for good: nothing of a move may outlive the drawer.
  useEffect(
    () => () => {
      const st = m.current;
      cancelAnimationFrame(st.frame);
      clearTimeout(st.deadline);
    },
    [],
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const st = m.current;
    st.swallowClick = false;
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    // Events of a dialog opened from a screen come here through React's tree, not the page's.
    if (!e.currentTarget.contains(e.target as Node)) return;
    const left = rootRef.current!.getBoundingClientRect().left;
    if (st.value === 0 && st.deadline === undefined && e.clientX - left > (p.dragEdge ?? 60)) return;
    st.drag = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      v0: st.value,
      x: e.clientX,
      t: e.timeStamp,
      vx: 0,
      active: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const st = m.current;
    const d = st.drag;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    if (!d.active) {
      const dy = e.clientY - d.y0;
      if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
        st.drag = null;
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      d.active = true;
      leaving();
      st.dragging = true;
      stop();
      d.v0 = st.value;
      d.x0 = e.clientX;
      const root = rootRef.current!;
      root.setPointerCapture?.(e.pointerId);
      root.style.userSelect = "none";
      window.getSelection?.()?.removeAllRanges();
    }
    const dt = e.timeStamp - d.t;
    if (dt > 0) d.vx = (e.clientX - d.x) / dt;
    d.x = e.clientX;
    d.t = e.timeStamp;
    apply(Math.min(1, Math.max(0, d.v0 + (e.clientX - d.x0) / slide())));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const st = m.current;
    const d = st.drag;
    if (!d || d.id !== e.pointerId) return;
    st.drag = null;
    if (!d.active) return;
    st.dragging = false;
    rootRef.current!.style.userSelect = "";
    st.swallowClick = e.type === "pointerup";
    let target: 0 | 1 = st.value > 0.5 ? 1 : 0;
    const vx = e.timeStamp - d.t > 100 ? 0 : d.vx; // a finger that stopped before lifting has no speed left
    if (e.type === "pointerup" && Math.abs(vx) > FLING) target = vx > 0 ? 1 : 0;
    if (st.value === target) {
      apply(target);
      settle(target);
    } else animateTo(target);
  };

  const onClickCapture = (e: MouseEvent) => {
    if (!m.current.swallowClick) return;
    m.current.swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A drawer that has only started to open, before its first frame, is closed all the same.
    const st = m.current;
    const shown = st.value > 0 || st.deadline !== undefined;
    if (e.key === "Escape" && shown && e.currentTarget.contains(e.target as Node)) {
      e.stopPropagation();
      animateTo(0);
    }
  };

  return (
    <DrawerContext value={controller}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the gestures are a convenience; the menu button and Escape do the same. */}
      <div
        ref={rootRef}
        className={styles.root}
        data-drawer="closed"
        style={p.style}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        onKeyDown={onKeyDown}
      >
        <div ref={menuRef} className={styles.menu} inert={!restOpen} tabIndex={-1}>
          {p.menu}
        </div>
        {(p.showShadow ?? true) &&
          shadowRefs.map((r, i) => (
            <div key={SHADOWS[i].shift} ref={r} className={`${styles.layer} ${styles.shadow}`} />
          ))}
        <div
          ref={mainRef}
          className={`${styles.layer} ${styles.main}`}
          style={{ background: cssColor(p.mainBackground ?? "#ffffff") }}
          inert={restOpen}
          tabIndex={-1}
          data-drawer-main=""
        >
          {p.children}
        </div>
        <div
          ref={closerRef}
          className={`${styles.layer} ${styles.closer}`}
          aria-hidden
          data-drawer-closer=""
          onClick={() => animateTo(0)}
        />
      </div>
    </DrawerContext>
  );
}
