// The detail page of one race result: its thirteen payout lines. The two text styles are fixed when
// the page is created, so a change of colour scheme while it is open does not recolour its values.
import { useState } from "react";
import { type ResultsModel, textOf } from "../../model/records";
import { state } from "../../model/state";
import { DetailLine, DetailPage, type LineStyle } from "./detail";

/** The lines of a result detail, in order: label and the key of its value. */
export const RESULT_LINES: ReadonlyArray<readonly [string, keyof ResultsModel]> = [
  ["Résultat :", "c"],
  ["Ordre :", "g_o"],
  ["Désordre :", "g_d"],
  ["Bonus :", "bonus"],
  ["Non partants :", "np"],
  ["Simple venant :", "sv"],
  ["Couplé venant :", "cv"],
  ["Tiercé venant :", "tv"],
  ["Quarté venant :", "qv"],
  ["Couplé gagnant :", "gcg"],
  ["Couplé PLacé A :", "gcpa"],
  ["Couplé PLacé B :", "gcpb"],
  ["Couplé PLacé C :", "gcpc"],
];

export function ResultsPage({ result }: { result: ResultsModel }) {
  state.inSubPage = true;
  const [styles] = useState<{ label: LineStyle; value: LineStyle }>(() => ({
    label: { fontSize: 20 },
    value: { fontSize: 20, color: state.currentColor, fontWeight: 800 },
  }));
  return (
    <DetailPage title={`Résultat n°${textOf(result.id)} (${textOf(result.t_jeu)})`}>
      {RESULT_LINES.map(([label, key]) => (
        <DetailLine
          key={key}
          label={label}
          value={textOf(result[key])}
          labelStyle={styles.label}
          valueStyle={styles.value}
        />
      ))}
    </DetailPage>
  );
}
