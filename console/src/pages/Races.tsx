// The current race: its state changed (open, pause, close, maintenance), its result entered with the
// pools and rapports it would give shown before the operator confirms, its settlement, and the
// correction of a settled result.
import { type FormEvent, useState } from "react";
import { act, get } from "../api.ts";
import { checkFinish, checkNonRunners } from "../finish.ts";
import { BET_KINDS, finishText, francs, RACE_STATES, when } from "../format.ts";
import { useLoad } from "../load.ts";
import { useCan } from "../session.ts";
import { Loading, Notice, Table, useAction } from "../ui.tsx";
import { PoolsTable } from "./PoolsTable.tsx";
import type { PoolAccount, PoolEntry, PoolTotal, Race } from "./types.ts";

/**
 * With a null race the page says there is none and hides the pools, but still offers to open one
 * to an operator allowed to; the rapports table depends only on its own list having rows.
 */
interface RacePage {
  race: Race | null;
  pools: PoolTotal[];
  rapports: PoolEntry[];
}

/**
 * The answer to both the preview of a result and that of a correction. The keys of combination and
 * place are codes turned into labels through LINES, those of pools through BET_KINDS, and a null
 * gagnant gives no row at all.
 */
export interface Preview {
  combination: Record<string, number>;
  gagnant: number | null;
  place: Record<string, number>;
  pools: Record<string, PoolAccount>;
  bets: number;
  /** A correction's preview: the bets whose credit would change, and by how much. */
  changed?: { betId: number; playerId: number; delta: number }[];
}

/**
 * Labels for the rapport codes, shared by the preview and the published rapports. Each lookup
 * falls back to the code itself, so a code not listed here still shows.
 */
const LINES: Record<string, string> = {
  ordre: "Ordre",
  desordre: "Désordre",
  bonus: "Bonus",
  qv: "Bonus 4 sur 5",
  tv: "Bonus 3 sur 5",
  cv: "Bonus 2 sur 5",
  sv: "Bonus 1 sur 5",
  a: "Placé, 1re place",
  b: "Placé, 2e place",
  c: "Placé, 3e place",
};

/**
 * Each entry becomes a button while the race is not settled, disabled when the race is already in
 * that state. Opening is not among them because it is sent as its own kind, race-open, which also
 * serves to start the next race.
 */
const STATE_CHANGES = [
  { state: "paused", label: "Mettre en pause" },
  { state: "closed", label: "Fermer les paris" },
  { state: "maintenance", label: "Maintenance" },
] as const;

/**
 * The state buttons and the settlement share one action, so while one runs the others are disabled
 * and their messages appear in the same place. Each ResultForm keeps an action of its own. What is
 * offered depends on both the operator's permissions and the race's state: a settled race can only
 * be corrected or followed by the next one.
 */
export function Races() {
  const can = useCan();
  const { data, error, reload } = useLoad<RacePage>("races");
  const action = useAction();
  // Sends one change, then reads the race again so that the page shows the server's state and not
  // a guess. The returned text is the message for success; if act throws, neither the reload nor
  // the message is reached.
  const change = (body: { kind: string } & Record<string, unknown>, done: string) =>
    action.run(async () => {
      await act(body);
      reload();
      return done;
    });

  return (
    <Loading data={data} error={error}>
      {({ race, pools, rapports }) => (
        <>
          {race ? (
            <section>
              <h2>
                Course n° {race.id} · {race.title}
              </h2>
              <dl className="facts">
                <dt>État</dt>
                <dd data-testid="race-state">{RACE_STATES[race.state] ?? race.state}</dd>
                <dt>Ouverte le</dt>
                <dd>{when(race.openedAt)}</dd>
                <dt>Fermeture prévue</dt>
                <dd>{race.closesAt ? when(race.closesAt) : "à la main"}</dd>
                <dt>Arrivée</dt>
                <dd data-testid="race-finish">{finishText(race.finish)}</dd>
                <dt>Non-partants</dt>
                <dd>{race.nonRunners.length ? race.nonRunners.join("-") : "aucun"}</dd>
                <dt>Réglée le</dt>
                <dd>{when(race.settledAt)}</dd>
              </dl>
            </section>
          ) : (
            <p className="muted">Aucune course.</p>
          )}
          {can("races:change") && (
            <div className="actions">
              <button
                type="button"
                disabled={action.busy}
                onClick={() => change({ kind: "race-open" }, "Course ouverte.")}
              >
                {race && race.state !== "settled" ? "Rouvrir les paris" : "Ouvrir la course suivante"}
              </button>
              {race &&
                race.state !== "settled" &&
                STATE_CHANGES.map((s) => (
                  <button
                    key={s.state}
                    type="button"
                    className="secondary"
                    disabled={action.busy || race.state === s.state}
                    onClick={() =>
                      change({ kind: "race-state", state: s.state }, `Course ${RACE_STATES[s.state]}.`)
                    }
                  >
                    {s.label}
                  </button>
                ))}
            </div>
          )}
          {race && can("races:settle") && race.finish && race.state !== "settled" && (
            <div className="actions">
              <button
                type="button"
                disabled={action.busy}
                onClick={() =>
                  action.run(async () => {
                    const o = await act({ kind: "race-settle" });
                    reload();
                    // The counts of bets are read from the outcome's change only when the action
                    // is done; the cast names the three the message uses.
                    const c = o.done ? (o.change as { won: number; lost: number; refunded: number }) : null;
                    return c
                      ? `Course réglée : ${c.won} paris gagnants, ${c.lost} perdants, ${c.refunded} remboursés.`
                      : "Course réglée.";
                  })
                }
              >
                Régler la course
              </button>
            </div>
          )}
          <Notice kind="error">{action.error}</Notice>
          <Notice kind="done">{action.done}</Notice>
          {race && race.state !== "settled" && can("races:result") && (
            <ResultForm
              title="Saisir le résultat"
              confirm="Confirmer le résultat"
              kind="race-result"
              onDone={reload}
            />
          )}
          {race && race.state === "settled" && can("races:correct") && (
            <ResultForm
              title="Corriger le résultat réglé"
              confirm="Confirmer la correction"
              kind="race-correct"
              onDone={reload}
            />
          )}
          {race && (
            <section>
              <h2>Masses</h2>
              <PoolsTable label="Masses" rows={pools} />
            </section>
          )}
          {rapports.length > 0 && (
            <section>
              <h2>Rapports publiés</h2>
              <Table
                label="Rapports publiés"
                rows={rapports}
                keyOf={(p) => p.kind}
                empty=""
                columns={[
                  { title: "Pari", cell: (p) => BET_KINDS[p.kind] ?? p.kind },
                  { title: "Version", cell: (p) => p.version, numeric: true },
                  {
                    title: "Rapports (pour la mise de base)",
                    // Codes and amounts are written as one line: { ordre: 4500, desordre: 900 }
                    // gives the Ordre amount, a dot, then the Désordre amount. With no rapport the
                    // join gives an empty string, which the || replaces by "aucun gagnant".
                    cell: (p) =>
                      Object.entries(p.rapports)
                        .map(([k, v]) => `${LINES[k] ?? k} ${francs(v)}`)
                        .join(" · ") || "aucun gagnant",
                  },
                  { title: "Mises", cell: (p) => francs(p.stakes), numeric: true },
                  { title: "Payé", cell: (p) => francs(p.paid), numeric: true },
                ]}
              />
            </section>
          )}
        </>
      )}
    </Loading>
  );
}

/** The finish and the non-runners, checked here, then the server's preview, then the confirmation. */
function ResultForm({
  title,
  confirm,
  kind,
  onDone,
}: {
  title: string;
  /**
   * The label of the button under the preview, the one that sends; the form's own submit button
   * only asks for the preview.
   */
  confirm: string;
  /**
   * Selects the preview that is read, the kind of action that is sent and the wording of the
   * buttons and messages, so the two uses of the form differ by this value and their labels alone.
   */
  kind: "race-result" | "race-correct";
  /**
   * Called only after the server has accepted the action; the page passes its reload here.
   */
  onDone(): void;
}) {
  const [finish, setFinish] = useState("");
  const [np, setNp] = useState("");
  // The checked finish and non-runners are kept beside the server's answer to them, so that the
  // confirmation sends exactly what the operator was shown. Undefined means there is nothing to
  // confirm, and the confirm button is then absent.
  const [preview, setPreview] = useState<{ finish: string; nonRunners: number[]; shown: Preview }>();
  const action = useAction();

  // First step of two: both fields are checked locally, then the server is asked for the rapports.
  // Nothing is changed on the server's side until send runs.
  const ask = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // Dropped before the checks, so a refused entry or a failed request cannot leave an earlier
    // preview ready to be confirmed.
    setPreview(undefined);
    const f = checkFinish(finish);
    if (!f.ok) return action.setError(f.error);
    // The non-runners are checked together with the finish, so the finish has to be valid first;
    // its error is the one shown when both are wrong.
    const n = checkNonRunners(np, f.value);
    if (!n.ok) return action.setError(n.error);
    return action.run(async () => {
      // The numbers are joined as the operator types them: [7, 8] becomes "7-8", and an empty list
      // becomes an empty np.
      const query = new URLSearchParams({ finish: f.value, np: n.value.join("-") });
      const read = kind === "race-correct" ? "correction-preview" : "preview";
      setPreview({ finish: f.value, nonRunners: n.value, shown: await get<Preview>(`${read}?${query}`) });
      // No message for success: the preview that appears is the result.
      return undefined;
    });
  };
  // Second step: sends the finish held in the preview, never the text in the fields. If act
  // throws, the lines after it are skipped, so the preview and both fields stay as they were for
  // another try.
  const send = () =>
    action.run(async () => {
      if (!preview) return undefined;
      await act({ kind, finish: preview.finish, nonRunners: preview.nonRunners });
      setPreview(undefined);
      setFinish("");
      setNp("");
      onDone();
      // preview still holds the confirmed finish here: setPreview changes the next render, not the
      // variable this function closed over.
      return kind === "race-result"
        ? `Résultat ${preview.finish} enregistré.`
        : `Résultat corrigé : ${preview.finish}.`;
    });

  return (
    <section>
      <h2>{title}</h2>
      <form className="inline-form" onSubmit={ask}>
        <label>
          Arrivée (ex æquo avec « = »)
          <input
            value={finish}
            onChange={(e) => {
              setFinish(e.target.value);
              // Any edit removes the preview, since its rapports belong to the former entry; the
              // operator has to ask again before confirming.
              setPreview(undefined);
            }}
            placeholder="4-11=2-9"
          />
        </label>
        <label>
          Non-partants
          <input
            value={np}
            onChange={(e) => {
              setNp(e.target.value);
              // Same rule as for the finish: a different list of non-runners needs a new preview.
              setPreview(undefined);
            }}
            placeholder="7-8"
          />
        </label>
        <button type="submit" disabled={action.busy}>
          {kind === "race-correct" ? "Vérifier la correction" : "Voir les rapports"}
        </button>
      </form>
      <Notice kind="error">{action.error}</Notice>
      <Notice kind="done">{action.done}</Notice>
      {preview && (
        <div className="preview" data-testid="preview">
          <h3>
            Avant confirmation : arrivée {preview.finish}
            {preview.nonRunners.length > 0 && `, non-partants ${preview.nonRunners.join("-")}`}
            {` · ${preview.shown.bets} paris`}
          </h3>
          <PreviewTables preview={preview.shown} />
          {preview.shown.changed && <CreditChanges changed={preview.shown.changed} />}
          <button type="button" onClick={send} disabled={action.busy}>
            {confirm}
          </button>
          <button type="button" className="secondary" onClick={() => setPreview(undefined)}>
            Annuler
          </button>
        </div>
      )}
    </section>
  );
}

/** What a correction would credit or take back, bet by bet, before it is confirmed. */
function CreditChanges({ changed }: { changed: NonNullable<Preview["changed"]> }) {
  // An empty list is not the same as an absent one: here a correction was previewed and moves no
  // credit, which is said outright, whereas a plain result has no list and this component is not
  // rendered.
  if (changed.length === 0) return <p>Aucun gain ne change : seuls les rapports publiés sont corrigés.</p>;
  return (
    <Table
      label="Gains corrigés"
      rows={changed}
      keyOf={(c) => c.betId}
      empty=""
      columns={[
        { title: "Pari", cell: (c) => c.betId },
        { title: "Joueur", cell: (c) => c.playerId },
        {
          title: "Crédit",
          // The sign is written apart from the amount, hence the absolute value: a delta of -4500
          // gives "−" followed by francs(4500).
          cell: (c) => `${c.delta > 0 ? "+" : "−"}${francs(Math.abs(c.delta))}`,
          numeric: true,
        },
      ]}
    />
  );
}

export function PreviewTables({ preview }: { preview: Preview }) {
  // Flattens three sources into one list of rows. A combination of { ordre: 4500, desordre: 900 },
  // a gagnant of 1200 and a place of { a: 300 } give four rows, in that order. Only a missing
  // gagnant is left out, so a rapport of 0 would still be shown. The prefixes keep the lines
  // distinct, which matters because the line is also the row's key.
  const rapports = [
    ...Object.entries(preview.combination).map(([k, v]) => ({ line: `Combinaisons · ${LINES[k] ?? k}`, v })),
    ...(preview.gagnant != null ? [{ line: "Couplé gagnant", v: preview.gagnant }] : []),
    ...Object.entries(preview.place).map(([k, v]) => ({ line: `Couplé placé · ${LINES[k] ?? k}`, v })),
  ];
  // The pools of the second table are read as [kind, account] pairs, so the kind serves as both
  // the row's key and its label.
  return (
    <div className="stack">
      <Table
        label="Rapports"
        rows={rapports}
        keyOf={(r) => r.line}
        empty="Aucun gagnant : les mises seront remboursées selon les règles."
        columns={[
          { title: "Rapport", cell: (r) => r.line },
          { title: "Pour la mise de base", cell: (r) => francs(r.v), numeric: true },
        ]}
      />
      <Table
        label="Masses après règlement"
        rows={Object.entries(preview.pools)}
        keyOf={([k]) => k}
        empty="Aucune masse."
        columns={[
          { title: "Pari", cell: ([k]) => BET_KINDS[k] ?? k },
          { title: "Mises", cell: ([, p]) => francs(p.stakes), numeric: true },
          { title: "Remboursé", cell: ([, p]) => francs(p.refunded), numeric: true },
          { title: "Prélèvement", cell: ([, p]) => francs(p.takeout), numeric: true },
          { title: "Garantie", cell: ([, p]) => francs(p.guarantee), numeric: true },
          { title: "Gains", cell: ([, p]) => francs(p.paid), numeric: true },
        ]}
      />
    </div>
  );
}
