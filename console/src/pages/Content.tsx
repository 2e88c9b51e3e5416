// The current race's content as the app lists it: the tipsters' predictions, published or removed
// here, and the papers on sale.
import { type FormEvent, useState } from "react";
import { act } from "../api.ts";
import { francs, RACE_STATES } from "../format.ts";
import { useLoad } from "../load.ts";
import { useCan } from "../session.ts";
import { Loading, Notice, Table, useAction } from "../ui.tsx";

/**
 * What the "content" request returns for one race. Each list is shown in its own table with id as
 * the row key, so ids must be unique within a list.
 */
interface RaceContent {
  /**
   * null when there is no current race; the page then shows one sentence and neither the form nor
   * the tables.
   */
  race: { id: number; title: string; state: string } | null;
  pronos: { id: number; name: string; pronos: string; rate: string; dt: string }[];
  /**
   * withdrawnAt is tested for truth only: null reads "en vente", a time reads "retiré de la
   * liste". An empty label falls back to name in the table.
   */
  papers: { id: number; name: string; label: string; price: number; withdrawnAt: number | null }[];
}

/**
 * Loads the race content once and calls reload after each change, so the tables show what the
 * server holds and not a local guess. Publishing and removing share one useAction, so their error
 * and done messages appear in the same two notices above the form.
 */
export function Content() {
  const can = useCan();
  const { data, error, reload } = useLoad<RaceContent>("content");
  const [tipster, setTipster] = useState("");
  const [runners, setRunners] = useState("");
  // Kept as text because it backs an input; publish turns it into a number.
  const [rate, setRate] = useState("50");
  const action = useAction();

  // Checks the rate, sends the prediction, then empties the form and reloads. A bad rate returns
  // before run, so nothing is sent.
  const publish = (e: FormEvent) => {
    e.preventDefault();
    const r = Number(rate);
    // Whole percentages only, both ends included: "50" gives 50 and passes, "12.5" is not an
    // integer, "abc" gives NaN and "101" is too high, so those three are refused.
    if (!Number.isInteger(r) || r < 0 || r > 100) return action.setError("Le taux : de 0 à 100.");
    return action.run(async () => {
      // Spaces are removed everywhere in the runners, not just at the ends: "4 - 1 - 6" is sent as
      // "4-1-6". Their order is left as typed, since it is part of the prediction.
      await act({
        kind: "content-prono",
        tipster: tipster.trim(),
        runners: runners.replace(/\s/g, ""),
        rate: r,
      });
      // Reached only if act did not throw, so a failed call leaves the typed text in place. The
      // rate is not reset and serves for the next prediction.
      setTipster("");
      setRunners("");
      reload();
      return "Pronostic publié.";
    });
  };

  return (
    <Loading data={data} error={error}>
      {(c) =>
        c.race === null ? (
          <p className="muted">Aucune course pour l'instant.</p>
        ) : (
          <>
            <p>
              Course n° {c.race.id} · {c.race.title} · {RACE_STATES[c.race.state] ?? c.race.state}
            </p>
            <Notice kind="error">{action.error}</Notice>
            <Notice kind="done">{action.done}</Notice>
            {can("content:publish") && (
              <section>
                <h2>Publier un pronostic</h2>
                <form className="inline-form" onSubmit={publish} aria-label="Publier un pronostic">
                  <label>
                    Pronostiqueur
                    <input value={tipster} onChange={(e) => setTipster(e.target.value)} maxLength={40} />
                  </label>
                  <label>
                    Partants (dans l'ordre)
                    <input value={runners} onChange={(e) => setRunners(e.target.value)} placeholder="4-1-6" />
                  </label>
                  <label>
                    Taux (%)
                    <input value={rate} onChange={(e) => setRate(e.target.value)} inputMode="numeric" />
                  </label>
                  <button type="submit" disabled={action.busy}>
                    Publier
                  </button>
                </form>
              </section>
            )}
            <section>
              <h2>Pronostics</h2>
              <Table
                label="Pronostics"
                rows={c.pronos}
                keyOf={(p) => p.id}
                empty="Aucun pronostic pour cette course."
                columns={[
                  { title: "Pronostiqueur", cell: (p) => p.name },
                  { title: "Partants", cell: (p) => p.pronos },
                  { title: "Taux", cell: (p) => p.rate, numeric: true },
                  {
                    title: "",
                    // The button needs the same right as the form above; without it the cell stays
                    // empty while the predictions remain readable.
                    cell: (p) =>
                      can("content:publish") ? (
                        <button
                          type="button"
                          className="danger"
                          onClick={() =>
                            action.run(async () => {
                              // The removal names the tipster and not the row's id, so the name
                              // must go back exactly as the server gave it.
                              await act({ kind: "content-prono-remove", tipster: p.name });
                              reload();
                              return `Pronostics de ${p.name} retirés.`;
                            })
                          }
                        >
                          Retirer
                        </button>
                      ) : null,
                  },
                ]}
              />
            </section>
            <section>
              <h2>Papiers</h2>
              <Table
                label="Papiers"
                rows={c.papers}
                keyOf={(p) => p.id}
                empty="Aucun papier pour cette course."
                columns={[
                  { title: "Papier", cell: (p) => p.label || p.name },
                  { title: "Prix", cell: (p) => francs(p.price), numeric: true },
                  { title: "État", cell: (p) => (p.withdrawnAt ? "retiré de la liste" : "en vente") },
                ]}
              />
            </section>
          </>
        )
      }
    </Loading>
  );
}
