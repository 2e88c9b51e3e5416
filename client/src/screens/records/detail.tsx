// Pieces shared by the detail pages of bets, transactions and results: the page frame with its top
// bar, the label and value lines, and the delete bar.
import arrowBackSvg from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import deleteSvg from "@material-design-icons/svg/filled/delete.svg?raw";
import type { CSSProperties, ReactNode } from "react";
import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { AppBar } from "../../ui/AppBar";
import { Icon } from "../../ui/Icon";
import { IconButton } from "../../ui/IconButton";
import { RECORD_TEXT } from "../../ui/palette";
import { type Color, cssColor, px } from "../../ui/scale";

/** A detail page: top bar in `currentColor` with a back arrow, a scrolling body, an optional bottom bar. */
export function DetailPage({
  title,
  children,
  bottom,
}: {
  title: string;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar
        title={title}
        background={state.currentColor}
        leading={<IconButton icon={arrowBackSvg} label="Retour" onClick={() => nav.pop()} />}
      />
      <div style={{ flex: "1 1 auto", overflowY: "auto", position: "relative" }}>
        <div style={{ padding: `${px(30)} ${px(20)} ${px(80)}` }}>{children}</div>
      </div>
      {bottom}
    </div>
  );
}

export interface LineStyle {
  fontSize: number;
  color?: Color;
  fontWeight?: CSSProperties["fontWeight"];
}

/** One label and value line: label on the left, value right-aligned; 30 apart from the next. */
export function DetailLine({
  label,
  value,
  labelStyle = { fontSize: 20 },
  valueStyle,
}: {
  label: string;
  value: ReactNode;
  labelStyle?: LineStyle;
  valueStyle: LineStyle;
}) {
  return (
    <div
      data-testid="detail-line"
      style={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "baseline",
        gap: px(12),
        marginBottom: px(30),
      }}
    >
      <span style={textStyle(labelStyle)}>{label}</span>
      <span
        style={{
          ...textStyle({ color: RECORD_TEXT, ...valueStyle }),
          textAlign: "right",
          overflowWrap: "anywhere",
        }}
      >
        {value}
      </span>
    </div>
  );
}

function textStyle(s: LineStyle): CSSProperties {
  return {
    fontSize: px(s.fontSize),
    ...(s.color !== undefined && { color: cssColor(s.color) }),
    ...(s.fontWeight !== undefined && { fontWeight: s.fontWeight }),
  };
}

/** The full-width delete bar on the bottom edge: black at 80 %, white icon, "  Supprimer" in white bold. */
export function DeleteBar({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        flex: "none",
        width: "100%",
        border: 0,
        margin: 0,
        padding: `${px(14)} ${px(16)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(0xcc000000),
        color: "#fff",
        fontFamily: "inherit",
        fontSize: px(18),
        fontWeight: 700,
        whiteSpace: "pre",
        cursor: "pointer",
      }}
    >
      <Icon svg={deleteSvg} color={0xffffffff} />
      {"  Supprimer"}
    </button>
  );
}
