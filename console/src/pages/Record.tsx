// The record of every change: which operator, when, on what, what changed and why, newest first.
import type { OperatorAction } from "../../../game-server/src/store/operators.ts";
import { actionText, when } from "../format.ts";
import { useLoad } from "../load.ts";
import { Loading, Table } from "../ui.tsx";

type Entry = OperatorAction;

/** A change as the record keeps it (JSON), written as "key: value" pairs. */
export function changeText(change: string): string {
  // For example {"finish":"3=1-5","nonRunners":[8]} becomes "finish: 3=1-5, nonRunners: [8]".
  // Nested values, null included, are written back as JSON, since String would turn an object into
  // "[object Object]".
  try {
    const v = JSON.parse(change) as unknown;
    if (v && typeof v === "object" && !Array.isArray(v))
      return Object.entries(v)
        .map(([k, x]) => `${k}: ${typeof x === "object" ? JSON.stringify(x) : String(x)}`)
        .join(", ");
    // Reached by null, arrays and plain values, which have no keys worth naming.
    return String(v);
  } catch {
    // Text that is not JSON is shown as it stands, so that one such entry does not stop the whole
    // table from rendering.
    return change;
  }
}

export function Record() {
  // The rows keep the order in which the server gives them; nothing is sorted here.
  const { data, error, reload } = useLoad<Entry[]>("record");
  return (
    <>
      <div className="toolbar">
        <button type="button" className="secondary" onClick={reload}>
          Actualiser
        </button>
      </div>
      <Loading data={data} error={error}>
        {(rows) => (
          <Table
            label="Registre des actions"
            rows={rows}
            keyOf={(e) => e.id}
            empty="Aucune action enregistrée."
            columns={[
              { title: "Le", cell: (e) => when(e.at) },
              { title: "Opérateur", cell: (e) => e.operator },
              { title: "Action", cell: (e) => actionText(e.action) },
              { title: "Cible", cell: (e) => e.target },
              { title: "Changement", cell: (e) => changeText(e.change) },
              { title: "Motif", cell: (e) => e.reason },
            ]}
          />
        )}
      </Loading>
    </>
  );
}
