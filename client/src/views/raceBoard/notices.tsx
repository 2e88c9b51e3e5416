// The notices the race board shows instead of the bet zones.
import maintenanceSvg from "@material-design-icons/svg/filled/donut_large.svg?raw";
import pausedSvg from "@material-design-icons/svg/filled/pause_circle.svg?raw";
import { state } from "../../model/state";
import { Icon } from "../../ui/Icon";
import { argb, px } from "../../ui/scale";

function notice(icon: string, text: string) {
  return (
    <div
      role="status"
      style={{
        width: "100%",
        height: "100%",
        background: "#eeeeee",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon svg={icon} size={60} color="#9e9e9e" />
      <span style={{ color: argb(state.currentColor), fontSize: px(22), whiteSpace: "pre" }}>{text}</span>
    </div>
  );
}

export const MAINTENANCE_TEXT = " Maintenance en cours";
export const STOPPED_TEXT = " Jeux arrêtés";

/** The maintenance notice. */
export function appDown() {
  return notice(maintenanceSvg, MAINTENANCE_TEXT);
}

/** The stopped-game notice. */
export function gameStopped() {
  return notice(pausedSvg, STOPPED_TEXT);
}
