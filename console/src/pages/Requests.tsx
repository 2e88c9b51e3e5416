// The money actions above the bound, waiting for a second operator: another operator than the one who
// asked approves or refuses each, with a reason.
import { useState } from "react";
import type { OperatorRequest } from "../../../game-server/src/store/operators.ts";
import { type Outcome, post } from "../api.ts";
import { actionText, francs, when } from "../format.ts";
import { useLoad } from "../load.ts";
import { Loading, Notice, ReasonForm, Table, useAction } from "../ui.tsx";

type WaitingRequest = OperatorRequest;

/**
 * The payload is JSON text: {"amount":50000} shows francs(50000). The cell stays blank when the
 * amount is missing or not a number, when the text cannot be parsed, and when it parses to null,
 * because reading a property of null throws inside the try.
 */
const amountOf = (payload: string) => {
  try {
    const p = JSON.parse(payload) as { amount?: unknown };
    return typeof p.amount === "number" ? francs(p.amount) : "";
  } catch {
    return "";
  }
};

export function Requests() {
  const { data, error, reload } = useLoad<WaitingRequest[]>("requests");
  // The request being decided and the choice made for it; undefined means no reason form is shown.
  // There is one form for the whole table, so pressing a button on another row changes what the
  // same form will decide.
  const [deciding, setDeciding] = useState<{ id: number; approve: boolean }>();
  const action = useAction();
  return (
    <>
      <p className="muted">
        Un crédit, un débit ou un retrait au-dessus du plafond attend ici qu'un deuxième opérateur le valide.
      </p>
      <Notice kind="error">{action.error}</Notice>
      <Notice kind="done">{action.done}</Notice>
      {deciding && (
        <ReasonForm
          label={`Motif ${deciding.approve ? "de la validation" : "du refus"} de la demande n° ${deciding.id}`}
          confirm={deciding.approve ? "Valider" : "Refuser"}
          onCancel={() => setDeciding(undefined)}
          onSubmit={async (reason) => {
            // Awaited before anything else: if the request fails, the form stays open with its
            // choice, no success is announced and the list is not read again.
            await post<Outcome>("decide", { id: deciding.id, approved: deciding.approve, reason });
            setDeciding(undefined);
            // deciding is still the value from the render that made this handler, so its number
            // and choice can be used after the form has been closed.
            action.setDone(`Demande n° ${deciding.id} ${deciding.approve ? "validée" : "refusée"}.`);
            // The list is fetched again rather than edited here, which also brings in what other
            // operators have done meanwhile.
            reload();
          }}
        />
      )}
      <Loading data={data} error={error}>
        {(rows) => (
          <Table
            label="Demandes en attente"
            rows={rows}
            keyOf={(r) => r.id}
            empty="Aucune demande en attente."
            columns={[
              { title: "N°", cell: (r) => r.id, numeric: true },
              { title: "Action", cell: (r) => actionText(r.action) },
              { title: "Cible", cell: (r) => r.target },
              { title: "Montant", cell: (r) => amountOf(r.payload), numeric: true },
              { title: "Motif", cell: (r) => r.reason },
              { title: "Demandée par", cell: (r) => r.askedBy },
              { title: "Le", cell: (r) => when(r.askedAt) },
              {
                title: "Décision",
                // These buttons send nothing. They only pick the request and the choice; the
                // decision leaves when the reason form is submitted.
                cell: (r) => (
                  <span className="row-actions">
                    <button type="button" onClick={() => setDeciding({ id: r.id, approve: true })}>
                      Valider
                    </button>
                    <button
                      type="button"
                      className="danger"
                      onClick={() => setDeciding({ id: r.id, approve: false })}
                    >
                      Refuser
                    </button>
                  </span>
                ),
              },
            ]}
          />
        )}
      </Loading>
    </>
  );
}
