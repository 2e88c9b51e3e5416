// One row of the bets list: price and status, combination (cut to 15 characters) and date; a tap
// opens the bet's detail page.
import type { ReactNode } from "react";
import { type BetsModel, textOf } from "../model/records";
import { px } from "../ui/scale";
import { CardLine, RecordCard } from "./historyBox";

/** The combination as a row shows it: whole up to 15 characters, else its first 15 and "...". */
export function shortCombination(cb: string): string {
  return cb.length > 15 ? `${cb.slice(0, 15)}...` : cb;
}

/** The row of `bet`; a tap calls `open` (the screen showing the row pushes its detail page). */
export function betsBox(bet: BetsModel, open: () => void): ReactNode {
  return (
    <RecordCard testId="bets-box" onTap={open}>
      <CardLine
        left={<span style={{ fontSize: px(22) }}>{`${textOf(bet.w)} XOF`}</span>}
        right={<span style={{ fontSize: px(20) }}>{bet.rt}</span>}
      />
      <CardLine
        left={<span style={{ fontSize: px(20) }}>{shortCombination(textOf(bet.cb))}</span>}
        right={<span style={{ fontSize: px(16), textAlign: "right" }}>{textOf(bet.d)}</span>}
      />
    </RecordCard>
  );
}
