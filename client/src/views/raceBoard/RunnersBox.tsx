// One card of the race board. The card of the entry whose id is the number 1 also carries the race
// header: the home picture, the race title and the betting area.
import starSvg from "@material-design-icons/svg/filled/star_border.svg?raw";
import { type ComponentType, useState } from "react";
import { type RunnersModel, textOf } from "../../model/records";
import { state } from "../../model/state";
import { Icon } from "../../ui/Icon";
import { argb, fontPx, px } from "../../ui/scale";
import { betZones } from "./betZones";
import { slideShow } from "./slideShow";

/** Shown for an empty `p2`. */
export const NO_P2 = "- - -";

const STARS = [0, 1, 2, 3];

/** The card of `runner`; the first runner's card carries the race header and the bet zones, `zones`. */
export function RunnersBox({ runner, zones }: { runner: RunnersModel; zones: ComponentType }) {
  // On creation: the card colour is fixed, and the race globals describe the list in force.
  const [cardColor] = useState(() => {
    state.runnerCount = state.parsedRunners.length;
    state.firstRunner = state.parsedRunners[0] ?? null;
    return state.currentColor;
  });
  const line = { color: "#ffffff", fontSize: px(15), margin: 0 };
  return (
    <div data-testid="runner-box">
      {runner.id === 1 && (
        <div data-testid="race-header">
          {slideShow()}
          <h2
            style={{
              color: argb(state.currentColor),
              fontSize: px(24),
              fontWeight: 700,
              textAlign: "center",
              margin: `${px(8)} ${px(10)}`,
            }}
          >
            {textOf(state.parsedRunners[0]?.ty)}
          </h2>
          {betZones(zones)}
        </div>
      )}
      <div
        style={{
          display: "flex",
          margin: `${px(6)} ${px(10)}`,
          minHeight: px(130),
          borderRadius: px(12),
          overflow: "hidden",
          boxShadow: "0 1px 4px rgba(0, 0, 0, 0.25)",
        }}
      >
        <div
          style={{
            width: px(90),
            flex: "none",
            background: "#e0e0e0",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: px(40),
            fontWeight: 700,
            color: "#424242",
          }}
        >
          {textOf(runner.id)}
        </div>
        <div
          style={{
            flex: 1,
            background: argb(cardColor),
            padding: `${px(10)} ${px(12)}`,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-evenly",
            gap: px(4),
          }}
        >
          <p style={line}>{textOf(runner.forme)}</p>
          <p style={line}>{textOf(runner.p1)}</p>
          <p style={{ ...line, whiteSpace: "pre-wrap" }}>{runner.p2 === "" ? NO_P2 : textOf(runner.p2)}</p>
          <div style={{ display: "flex", alignItems: "center" }}>
            <span
              data-testid="cote"
              style={{
                border: "1px solid #ffffff",
                borderRadius: px(4),
                padding: `${px(1)} ${px(6)}`,
                color: "#ffffff",
                fontSize: fontPx(13),
              }}
            >
              {textOf(runner.cote)}
            </span>
            <span style={{ marginLeft: "auto", display: "flex", color: "#ffffff" }}>
              {STARS.map((s) => (
                <Icon key={s} svg={starSvg} size={18} />
              ))}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}
