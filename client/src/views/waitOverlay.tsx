// The busy veil of the wallet screens while their request runs: from the top left of the body, the
// screen's width and its height less 100 units, black at 26 %, a white spinner one fifth of the screen
// wide in its centre. It takes the taps meant for what lies beneath; the top bar above stays usable.
import type { ReactNode } from "react";
import { state } from "../model/state";
import { CircularProgress } from "../ui/CircularProgress";
import { px } from "../ui/scale";

/** The veil; `context` is the calling screen's (unused: the screen's size comes from the window). */
export function waitOverlay(_context: unknown): ReactNode {
  const width = window.innerWidth;
  return (
    <div
      data-testid="wait-overlay"
      aria-busy="true"
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: `${width}px`,
        height: `calc(${window.innerHeight}px - ${px(100)})`,
        background: "rgba(0, 0, 0, 0.26)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: 10,
      }}
    >
      <CircularProgress size={width / 5 / state.uiScale} color="#ffffff" label="Veuillez patienter" />
    </div>
  );
}
