// One row of the results list: game type and ratio, result and date; a tap opens the detail page.
import type { ReactNode } from "react";
import { type ResultsModel, textOf } from "../model/records";
import { TEXT_BLUE } from "../ui/palette";
import { cssColor, px } from "../ui/scale";
import { CardLine, RecordCard } from "./historyBox";

/** The row of `result`; a tap calls `open` (the screen showing the row pushes its detail page). */
export function resultsBox(result: ResultsModel, open: () => void): ReactNode {
  return (
    <RecordCard testId="results-box" onTap={open}>
      <CardLine
        left={<span style={{ fontSize: px(20) }}>{textOf(result.t_jeu)}</span>}
        right={
          <span style={{ fontSize: px(20), color: cssColor(TEXT_BLUE) }}>{`${textOf(result.ratio)}%`}</span>
        }
      />
      <CardLine
        left={<span style={{ fontSize: px(20) }}>{textOf(result.c)}</span>}
        right={<span style={{ fontSize: px(16), textAlign: "right" }}>{textOf(result.d)}</span>}
      />
    </RecordCard>
  );
}
