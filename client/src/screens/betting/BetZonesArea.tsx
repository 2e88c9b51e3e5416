// Where the two bet zones go on the race board: the combination zone followed by the simple zone, laid
// side by side in the board's horizontally scrolling row, 340 × uiScale high. A stand-in until the
// zones are built.
import { px } from "../../ui/scale";

export function BetZonesArea() {
  return (
    <div
      data-testid="bet-zones"
      style={{
        flex: "none",
        width: "calc(100vw - 50px)",
        height: px(320),
        margin: `${px(10)} ${px(25)}`,
        borderRadius: 15,
        background: "#eeeeee",
      }}
    />
  );
}
