// The withdrawals by state: approved or rejected with a reason, the payout's state shown; one above
// the two-person bound waits for a second operator (Demandes en attente).
import { useState } from "react";
import { act, outcomeText } from "../api.ts";
import { francs, WITHDRAWAL_STATES } from "../format.ts";
import { useLoad } from "../load.ts";
import { useCan } from "../session.ts";
import { Loading, Notice, ReasonForm, Table, useAction } from "../ui.tsx";

interface Withdrawal {
  id: number;
  playerId: number;
  amount: number;
  address: string;
  method: number;
  /**
   * Kept as a plain string: a state without a label in WITHDRAWAL_STATES is shown as it came.
   */
  state: string;
  /**
   * The table translates the value "by hand" and shows other values unchanged.
   */
  by: string;
  /**
   * Shown in brackets after the state; an empty one adds nothing.
   */
  flag: string;
}

/**
 * The choices of the filter, in the order shown. "all" is a filter and not a state of a
 * withdrawal, which is why its label is written apart from WITHDRAWAL_STATES.
 */
const STATES = ["asked", "approved", "sent", "paid", "failed", "rejected", "all"] as const;

export function Withdrawals() {
  const can = useCan();
  const [state, setState] = useState<string>("asked");
  // The filter is part of the address, so changing it requests another list; the Actualiser button
  // repeats the request for the current one.
  const { data, error, reload } = useLoad<Withdrawal[]>(`withdrawals?state=${state}`);
  // Which withdrawal is being decided, and which way. The row's buttons set it, the reason form
  // above the table reads it, and undefined hides that form.
  const [deciding, setDeciding] = useState<{ id: number; approve: boolean }>();
  const action = useAction();

  return (
    <>
      <div className="toolbar">
        <label>
          État
          <select value={state} onChange={(e) => setState(e.target.value)}>
            {STATES.map((s) => (
              <option key={s} value={s}>
                {s === "all" ? "tous" : WITHDRAWAL_STATES[s]}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="secondary" onClick={reload}>
          Actualiser
        </button>
      </div>
      <Notice kind="error">{action.error}</Notice>
      <Notice kind="done">{action.done}</Notice>
      {deciding && (
        <ReasonForm
          label={`Motif ${deciding.approve ? "de l'approbation" : "du refus"} du retrait n° ${deciding.id}`}
          confirm={deciding.approve ? "Approuver" : "Refuser"}
          onCancel={() => setDeciding(undefined)}
          onSubmit={async (reason) => {
            // Approval and rejection are two kinds of the same call, and both carry a reason.
            // Should it throw, the form stays open and nothing below runs.
            const o = await act({
              kind: deciding.approve ? "withdrawal-approve" : "withdrawal-reject",
              id: deciding.id,
              reason,
            });
            setDeciding(undefined);
            // The error is cleared before the message is set, so that an old failure is not shown
            // beside the new outcome.
            action.setError(undefined);
            // The outcome is passed along with the usual wording because an accepted request is
            // not necessarily carried out: one above the bound waits for a second operator.
            action.setDone(
              outcomeText(o, `Retrait n° ${deciding.id} ${deciding.approve ? "approuvé" : "refusé"}.`),
            );
            reload();
          }}
        />
      )}
      <Loading data={data} error={error}>
        {(rows) => (
          <Table
            label="Retraits"
            rows={rows}
            keyOf={(w) => w.id}
            empty="Aucun retrait dans cet état."
            columns={[
              { title: "N°", cell: (w) => w.id, numeric: true },
              { title: "Joueur", cell: (w) => w.playerId, numeric: true },
              { title: "Montant", cell: (w) => francs(w.amount), numeric: true },
              { title: "Moyen", cell: (w) => w.method },
              { title: "Vers", cell: (w) => w.address },
              {
                title: "État du paiement",
                // The raw state also goes into the class name, so a paid withdrawal gets
                // state-paid and can be styled apart, while the text uses the label.
                cell: (w) => (
                  <span className={`state state-${w.state}`}>
                    {WITHDRAWAL_STATES[w.state] ?? w.state}
                    {w.flag && ` (${w.flag})`}
                  </span>
                ),
              },
              { title: "Payé par", cell: (w) => (w.by === "by hand" ? "à la main" : w.by) },
              {
                title: "Décision",
                // Tested row by row and not on the filter, because the "all" list mixes states:
                // there an asked withdrawal has its two buttons and a paid one has an empty cell.
                // An operator without withdrawals:decide sees no buttons on any row.
                cell: (w) =>
                  w.state === "asked" && can("withdrawals:decide") ? (
                    <span className="row-actions">
                      <button type="button" onClick={() => setDeciding({ id: w.id, approve: true })}>
                        Approuver
                      </button>
                      <button
                        type="button"
                        className="danger"
                        onClick={() => setDeciding({ id: w.id, approve: false })}
                      >
                        Refuser
                      </button>
                    </span>
                  ) : null,
              },
            ]}
          />
        )}
      </Loading>
    </>
  );
}
