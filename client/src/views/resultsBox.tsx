// One row of the results list: game type and ratio, result and date; a tap opens the detail page.
import type { ReactNode } from "react";
import { type ResultsModel, textOf } from "../model/records";
import type { NavigatorHandle } from "../navigation/navigator";
import { ResultsPage } from "../screens/records/ResultsPage";
import { TEXT_BLUE } from "../ui/palette";
import { cssColor, px } from "../ui/scale";
import { CardLine, RecordCard } from "./historyBox";

export function resultsBox(nav: NavigatorHandle, result: ResultsModel): ReactNode {
  return (
    <RecordCard testId="results-box" onTap={() => void nav.push(<ResultsPage result={result} />)}>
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
