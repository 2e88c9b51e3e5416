// The busy veil a card lays over itself while its request runs: the last child of a positioned box.
import { CircularProgress } from "../ui/CircularProgress";
import { cssColor, px } from "../ui/scale";

/**
 * A rounded veil in 38 % black with a white spinner in its centre, at the top-left of its positioned
 * parent. `width` is in CSS pixels as given (callers pass e.g. the screen width minus 50); `height`
 * is a design size (multiplied by `uiScale`); `radius` is not scaled.
 */
export function betOverlay(width: number, height = 200, radius = 15) {
  return (
    <div
      data-testid="bet-overlay"
      aria-busy="true"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width,
        height: px(height),
        borderRadius: radius,
        background: cssColor(0x61000000),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress color={0xffffffff} />
    </div>
  );
}
