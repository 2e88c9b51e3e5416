// The two bet zones of the race board, side by side in the board's horizontally scrolling row: the
// combination zone, then the simple zone.
import { FirstBetZone } from "./FirstBetZone";
import { SecondBetZone } from "./SecondBetZone";

export function BetZonesArea() {
  // Each zone, and the busy veil over its card, is the screen's width minus 50.
  const width = Math.max((typeof window === "undefined" ? 0 : window.innerWidth) - 50, 0);
  return (
    <div data-testid="bet-zones" style={{ display: "flex", flex: "none", height: "100%" }}>
      <FirstBetZone width={width} />
      <SecondBetZone width={width} />
    </div>
  );
}
