// One row of the money history: amount and status mark, type and date; a tap opens the detail page.
// Also used by the account screen for the most recent operations.
import checkSvg from "@material-design-icons/svg/filled/check.svg?raw";
import closeSvg from "@material-design-icons/svg/filled/close.svg?raw";
import type { ReactNode } from "react";
import { type HistoryModel, textOf } from "../model/records";
import { CircularProgress } from "../ui/CircularProgress";
import { Icon } from "../ui/Icon";
import { RECORD_TEXT } from "../ui/palette";
import { cssColor, px } from "../ui/scale";

/** Height of a record card, in design units. */
export const CARD_HEIGHT = 160;
/**
 * Space above and below a card, in design units: a row takes CARD_HEIGHT + 2 × CARD_MARGIN = 180. Five
 * rows (a full page of older entries) are then taller than any screen (939 design units high less the
 * top bar), so a list holding a full page can always be scrolled to its end, which asks for the next.
 */
export const CARD_MARGIN = 10;

/** The white rounded card of a list row; the whole card is the tap target. */
export function RecordCard({
  onTap,
  children,
  testId,
}: {
  onTap: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: px(30),
        width: `calc(100% - ${px(20)})`,
        height: px(CARD_HEIGHT),
        margin: `${px(CARD_MARGIN)} ${px(10)}`,
        padding: `0 ${px(20)}`,
        border: 0,
        borderRadius: 15,
        background: "#fff",
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.16)",
        color: cssColor(RECORD_TEXT),
        fontFamily: "inherit",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      {children}
    </button>
  );
}

/** One line of a card: a part on the left, a part on the right. */
export function CardLine({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <span
      style={{
        display: "flex",
        width: "100%",
        justifyContent: "space-between",
        alignItems: "center",
        gap: px(8),
      }}
    >
      {left}
      {right}
    </span>
  );
}

/** The mark of a transaction status: "0" a small spinner, "1" a green check, anything else a red cross. */
export function statusMark(sts: string): ReactNode {
  if (sts === "0") return <CircularProgress size={20} strokeWidth={3} color={RECORD_TEXT} label="En cours" />;
  if (sts === "1") return <Icon svg={checkSvg} color={0xff4caf50} size={28} label="Succès" />;
  return <Icon svg={closeSvg} color={0xfff44336} size={28} label="Echèc" />;
}

/** The row of `transaction`; a tap calls `open` (the screen showing the row pushes its detail page). */
export function historyBox(transaction: HistoryModel, open: () => void): ReactNode {
  return (
    <RecordCard testId="history-box" onTap={open}>
      <CardLine
        left={<span style={{ fontSize: px(22) }}>{`${textOf(transaction.a)} XOF`}</span>}
        right={statusMark(transaction.sts)}
      />
      <CardLine
        left={<span style={{ fontSize: px(20) }}>{textOf(transaction.tt)}</span>}
        right={<span style={{ fontSize: px(16), textAlign: "right" }}>{textOf(transaction.d)}</span>}
      />
    </RecordCard>
  );
}
