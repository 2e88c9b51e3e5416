// The ID photos players sent, by state: the photo shown (its own address, served with no script), and
// approved, or rejected with the reason the player is told.
import { useState } from "react";
import type { VerificationRow } from "../../../game-server/src/operations/verifications.ts";
import { act, apiUrl } from "../api.ts";
import { when } from "../format.ts";
import { useLoad } from "../load.ts";
import { useCan } from "../session.ts";
import { Loading, Notice, ReasonForm, Table, useAction } from "../ui.tsx";

type Verification = VerificationRow;

/**
 * The keys are the values put in the request's query, and the labels are what the select shows.
 * The state's type is taken from these keys, so a state added here reaches the select and the type
 * together.
 */
const STATES = { pending: "en attente", approved: "approuvées", rejected: "refusées" } as const;

export function Verifications() {
  const can = useCan();
  const [state, setState] = useState<keyof typeof STATES>("pending");
  // The state is part of the request's address, so choosing another one asks for another list. The
  // page starts with the photos still to be decided.
  const { data, error, reload } = useLoad<Verification[]>(`verifications?state=${state}`);
  // The number of the document whose photo is displayed under the table. It is held apart from the
  // one being rejected, so the photo can stay in view while the reason is written.
  const [shown, setShown] = useState<number>();
  // Tested against undefined rather than for truth, so that a number of 0 would count as a choice
  // too.
  const [rejecting, setRejecting] = useState<number>();
  const action = useAction();
  return (
    <>
      <div className="toolbar">
        <label>
          Demandes
          <select value={state} onChange={(e) => setState(e.target.value as keyof typeof STATES)}>
            {Object.entries(STATES).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
      </div>
      <Notice kind="error">{action.error}</Notice>
      <Notice kind="done">{action.done}</Notice>
      {rejecting !== undefined && (
        <ReasonForm
          label={`Motif du refus (montré au joueur) de la pièce n° ${rejecting}`}
          confirm="Refuser la pièce"
          onCancel={() => setRejecting(undefined)}
          onSubmit={async (reason) => {
            // The reason typed here is the one the player is shown, as the form's label warns. If
            // the request fails, the lines below are not reached: the form stays open and the list
            // is not read again.
            await act({ kind: "id-reject", id: rejecting, reason });
            setRejecting(undefined);
            // Set by hand because a rejection goes through the reason form; an approval goes
            // through action.run, which takes its message from the returned text.
            action.setDone(`Pièce n° ${rejecting} refusée.`);
            reload();
          }}
        />
      )}
      <Loading data={data} error={error}>
        {(rows) => (
          <div className="stack">
            <Table
              label="Pièces d'identité"
              rows={rows}
              keyOf={(v) => v.id}
              empty="Aucune pièce dans cet état."
              columns={[
                { title: "N°", cell: (v) => v.id, numeric: true },
                { title: "Joueur", cell: (v) => `${v.name} (${v.uuid})` },
                { title: "Téléphone", cell: (v) => v.phone },
                { title: "Pièce", cell: (v) => v.kindName },
                { title: "Envoyée le", cell: (v) => when(v.sentAt) },
                {
                  title: state === "pending" ? "Décision" : "Motif",
                  // The last column depends on the list being viewed: the reason for documents
                  // already decided, blank if there is none, and the buttons for pending ones. Its
                  // title switches on the same test. Viewing the photo needs no further permission
                  // here, while approving and rejecting are offered only with
                  // verifications:decide.
                  cell: (v) =>
                    state !== "pending" ? (
                      (v.reason ?? "")
                    ) : (
                      <span className="row-actions">
                        <button type="button" className="secondary" onClick={() => setShown(v.id)}>
                          Voir
                        </button>
                        {can("verifications:decide") && (
                          <>
                            <button
                              type="button"
                              onClick={() =>
                                action.run(async () => {
                                  // An approval asks for no reason, so it is sent directly from
                                  // the row, unlike a rejection, whose button only opens the form.
                                  await act({ kind: "id-approve", id: v.id });
                                  // Read again after the approval is accepted, so that the list
                                  // reflects the document's new state.
                                  reload();
                                  return `Pièce n° ${v.id} approuvée : le compte est vérifié.`;
                                })
                              }
                            >
                              Approuver
                            </button>
                            <button type="button" className="danger" onClick={() => setRejecting(v.id)}>
                              Refuser
                            </button>
                          </>
                        )}
                      </span>
                    ),
                },
              ]}
            />
            {shown !== undefined && (
              <figure className="photo">
                <img src={apiUrl(`verification-photo?id=${shown}`)} alt={`Pièce d'identité n° ${shown}`} />
                <figcaption>Pièce n° {shown}</figcaption>
              </figure>
            )}
          </div>
        )}
      </Loading>
    </>
  );
}
