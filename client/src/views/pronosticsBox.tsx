// One tipster's prediction: a focus-frame icon, the author over the prediction, the rate (blue when
// `pd` equals `dt`, grey otherwise) and, when they differ, `pd` in red under the card.
import focusSvg from "@material-design-icons/svg/filled/center_focus_strong.svg?raw";
import type { ReactNode } from "react";
import { type PronosticsModel, textOf } from "../model/records";
import { state } from "../model/state";
import { Icon } from "../ui/Icon";
import { TEXT_BLUE, TEXT_GREY, TEXT_RED } from "../ui/palette";
import { cssColor, px } from "../ui/scale";

export const RATE_BLUE = TEXT_BLUE;
export const RATE_GREY = TEXT_GREY;

export function pronosticsBox(p: PronosticsModel): ReactNode {
  const same = p.pd === p.dt;
  return (
    <div data-testid="pronostics-box" style={{ margin: `${px(8)} ${px(10)}` }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: px(12),
          padding: px(14),
          borderRadius: 15,
          background: "#fff",
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.12)",
        }}
      >
        <Icon svg={focusSvg} size={40} color={state.currentColor} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ fontSize: px(18) }}>{textOf(p.name)}</div>
          <div style={{ fontSize: px(16), fontWeight: 600, overflowWrap: "anywhere" }}>
            {textOf(p.pronos)}
          </div>
        </div>
        <div
          data-testid="rate"
          style={{ fontSize: px(28), fontWeight: 700, color: cssColor(same ? RATE_BLUE : RATE_GREY) }}
        >
          {`${textOf(p.rate)}%`}
        </div>
      </div>
      {!same && (
        <div
          data-testid="pd"
          style={{ textAlign: "right", color: cssColor(TEXT_RED), fontSize: px(14), marginTop: px(4) }}
        >
          {textOf(p.pd)}
        </div>
      )}
    </div>
  );
}
