// The betting area of the race board, chosen from the race state of the first runners entry.
import { type ComponentType, Suspense } from "react";
import { textOf } from "../../model/records";
import { state } from "../../model/state";
import { px, TOUCH_TARGET } from "../../ui/scale";
import { appDown, gameStopped } from "./notices";

/**
 * Maintenance ("sleep" "1") wins over a stopped game ("pause" not "0"); otherwise the two bet zones,
 * drawn by `Zones` (the screen showing the board gives the betting screens' area).
 */
export function betZones(Zones: ComponentType) {
  const first = state.parsedRunners[0];
  let area: React.ReactNode;
  if (textOf(first?.sleep) === "1") area = appDown();
  else if (textOf(first?.pause) !== "0") area = gameStopped();
  else
    return (
      // The zones' tab row comes on top of the box the zones fill.
      <div style={{ height: `calc(${px(340)} + ${TOUCH_TARGET}px)`, overflow: "hidden" }}>
        <Suspense fallback={null}>
          <Zones />
        </Suspense>
      </div>
    );
  return <div style={{ height: px(340), overflow: "hidden" }}>{area}</div>;
}
