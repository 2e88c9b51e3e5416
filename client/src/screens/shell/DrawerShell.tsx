// The drawer shell: the gradient, the side menu lying still behind, and the main screen in front, which
// slides right and shrinks to uncover the menu.
import { type ReactNode, Suspense } from "react";
import { state } from "../../model/state";
import { argb } from "../../ui/scale";
import { ZoomDrawer } from "../../ui/ZoomDrawer";
import { MenuScreen } from "./MenuScreen";

export interface DrawerShellProps {
  /** The main screen. */
  main: ReactNode;
  /** Share by which the main screen shrinks when open (0.15: drawn at 85 %). */
  mainScale: number;
  /** Corner radius of the main screen when fully open, in CSS pixels; grows with the opening from 0. */
  borderRadius: number;
}

/**
 * The background: a linear gradient from the top-left corner towards the point (0.8, 0) of the box in
 * centre-based coordinates (right of centre, half-way down), repeated beyond it.
 */
export function shellGradient(width: number, height: number, dark: boolean): string {
  const dx = 0.9 * width;
  const dy = 0.5 * height;
  const length = Math.hypot(dx, dy);
  // CSS angles turn clockwise from "up"; the top-left corner is the start of the gradient line.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const from = dark ? argb(0xde000000) : argb(0xff102f3c);
  return `repeating-linear-gradient(${angle.toFixed(2)}deg, ${from} 0px, #000000 ${length.toFixed(1)}px)`;
}

export function DrawerShell({ main, mainScale, borderRadius }: DrawerShellProps) {
  const width = window.innerWidth;
  return (
    <div
      data-testid="drawer-shell"
      style={{
        position: "absolute",
        inset: 0,
        background: shellGradient(width, window.innerHeight, state.darkTheme),
      }}
    >
      <ZoomDrawer
        menu={<MenuScreen />}
        slideWidth={(w) => 0.7 * w}
        mainScale={mainScale}
        borderRadius={borderRadius / state.uiScale}
        showShadow
        duration={250}
        dragEdge={60}
      >
        <Suspense fallback={null}>{main}</Suspense>
      </ZoomDrawer>
    </div>
  );
}
