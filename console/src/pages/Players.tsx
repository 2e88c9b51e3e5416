// Players found by internal id, app ID, number or part of the name; one player's balance, bets and
// transactions, credited or debited with a reason (above the bound, a second operator validates).
import { type FormEvent, useState } from "react";
import { act, outcomeText } from "../api.ts";
import { BET_KINDS, francs, when } from "../format.ts";
import { useLoad } from "../load.ts";
import { follow } from "../router.ts";
import { useCan } from "../session.ts";
import { Loading, Notice, Table, useAction } from "../ui.tsx";

/**
 * id is the internal number used in links and actions; uuid is the one shown to operators as the
 * app's ID.
 */
interface PlayerRow {
  id: number;
  uuid: string;
  firstname: string;
  lastname: string;
  phone: string;
  balance: number;
  /**
   * Two separate checks: confirmed is about the phone number, verified about the identity.
   */
  confirmed: boolean;
  verified: boolean;
}

/**
 * Everything the page of one player shows, in a single answer, so one reload refreshes the balance
 * and the transactions together.
 */
interface PlayerPage {
  player: PlayerRow;
  transactions: {
    id: number;
    kind: string;
    amount: number;
    method: number;
    address: string;
    sts: string;
    createdAt: number;
  }[];
  bets: {
    id: number;
    raceId: number;
    kind: string;
    played: string;
    paid: number;
    gain: number;
    rt: string;
    placedAt: number;
  }[];
  /**
   * May be absent from the answer; the table then gets an empty list and shows its empty text.
   */
  sessions?: { node: string; firstAt: number; lastAt: number; loggedIn: boolean }[];
}

/**
 * French names for the transaction kinds. A kind missing here is shown raw, so a new one stays
 * visible before it gets a label.
 */
const KINDS: Record<string, string> = {
  deposit: "dépôt",
  withdrawal: "retrait",
  trend: "tendance",
  paper: "papier",
  credit: "crédit",
  debit: "débit",
  correction_credit: "correction (crédit)",
  correction_debit: "correction (débit)",
};
/**
 * The keys are strings because sts arrives as a string: "1" reads "réussi", while a value outside
 * the three is shown as it came.
 */
const STS: Record<string, string> = { "0": "en cours", "1": "réussi", "2": "échoué ou annulé" };

/**
 * Chooses between search and one player from the rest of the path: "12" opens player 12, "" and
 * "abc" open the search.
 */
export function Players({ rest }: { rest: string }) {
  const id = Number(rest);
  // The empty test is needed because Number("") is 0, a safe integer, which would open a player 0.
  // "abc" gives NaN and fails the second test.
  return rest !== "" && Number.isSafeInteger(id) ? <OnePlayer id={id} /> : <Search />;
}

/**
 * Keeps the query in the page's address, so reloading the page or opening its link runs the same
 * search again.
 */
function Search() {
  const params = new URLSearchParams(window.location.search);
  // The text being typed. It starts from the address, where get() has already decoded it.
  const [q, setQ] = useState(params.get("q") ?? "");
  // The query last submitted. Being apart from q, it changes only on submit, so typing does not
  // start a request at each letter.
  const [asked, setAsked] = useState(params.get("q") ?? "");
  // An empty query passes null in place of a path, and the results are hidden by the same test.
  // Encoding matters for phone numbers: "+226" becomes "%2B226", as a bare plus in a query string
  // is commonly read as a space.
  const { data, error } = useLoad<PlayerRow[]>(asked ? `players?q=${encodeURIComponent(asked)}` : null);
  const search = (e: FormEvent) => {
    e.preventDefault();
    // Replaces the current history entry instead of adding one, so Back leaves the search at once
    // and does not step through earlier queries.
    window.history.replaceState(null, "", `?q=${encodeURIComponent(q.trim())}`);
    setAsked(q.trim());
  };
  return (
    <>
      <form className="toolbar" onSubmit={search}>
        <label>
          ID, numéro ou nom
          <input value={q} onChange={(e) => setQ(e.target.value)} />
        </label>
        <button type="submit">Chercher</button>
      </form>
      {asked && (
        <Loading data={data} error={error}>
          {(rows) => (
            <Table
              label="Joueurs trouvés"
              rows={rows}
              keyOf={(p) => p.id}
              empty="Aucun joueur ne correspond."
              columns={[
                {
                  title: "N°",
                  // The href is a full path, so the link also works when opened in a new tab;
                  // follow gets the click and the path without the "/console/" prefix.
                  cell: (p) => (
                    <a href={`/console/joueurs/${p.id}`} onClick={(e) => follow(e, `joueurs/${p.id}`)}>
                      {p.id}
                    </a>
                  ),
                  numeric: true,
                },
                { title: "ID", cell: (p) => p.uuid },
                { title: "Nom", cell: (p) => `${p.firstname} ${p.lastname}` },
                { title: "Téléphone", cell: (p) => p.phone },
                { title: "Solde", cell: (p) => francs(p.balance), numeric: true },
                { title: "Vérifié", cell: (p) => (p.verified ? "oui" : "non") },
              ]}
            />
          )}
        </Loading>
      )}
    </>
  );
}

/**
 * Loads one player and draws the facts, the credit form if allowed, then the three tables. reload
 * is handed to the form so that the balance and transactions are fetched again after a credit or
 * debit.
 */
function OnePlayer({ id }: { id: number }) {
  const can = useCan();
  // null is a normal answer meaning that no player has this id; it gets its own message, apart
  // from a request that failed.
  const { data, error, reload } = useLoad<PlayerPage | null>(`player?id=${id}`);
  return (
    <>
      <p>
        <a href="/console/joueurs" onClick={(e) => follow(e, "joueurs")}>
          ← Chercher un joueur
        </a>
      </p>
      <Loading data={data} error={error}>
        {(page) =>
          page === null ? (
            <Notice kind="error">Aucun joueur n° {id}.</Notice>
          ) : (
            <>
              <section>
                <h2 data-testid="player-name">
                  {page.player.firstname} {page.player.lastname}
                </h2>
                <dl className="facts">
                  <dt>N° interne</dt>
                  <dd>{page.player.id}</dd>
                  <dt>ID de l'application</dt>
                  <dd>{page.player.uuid}</dd>
                  <dt>Téléphone</dt>
                  <dd>{page.player.phone}</dd>
                  <dt>Solde</dt>
                  <dd data-testid="player-balance">{francs(page.player.balance)}</dd>
                  <dt>Numéro confirmé</dt>
                  <dd>{page.player.confirmed ? "oui" : "non"}</dd>
                  <dt>Identité vérifiée</dt>
                  <dd>{page.player.verified ? "oui" : "non"}</dd>
                </dl>
              </section>
              {can("players:credit") && <CreditForm playerId={id} onDone={reload} />}
              <section>
                <h2>Transactions</h2>
                <Table
                  label="Transactions"
                  rows={page.transactions}
                  keyOf={(t) => t.id}
                  empty="Aucune transaction."
                  columns={[
                    { title: "N°", cell: (t) => t.id, numeric: true },
                    { title: "Le", cell: (t) => when(t.createdAt) },
                    { title: "Nature", cell: (t) => KINDS[t.kind] ?? t.kind },
                    { title: "Montant", cell: (t) => francs(t.amount), numeric: true },
                    { title: "État", cell: (t) => STS[t.sts] ?? t.sts },
                    { title: "Vers / depuis", cell: (t) => t.address },
                  ]}
                />
              </section>
              <section>
                <h2>Installations</h2>
                <Table
                  label="Installations"
                  rows={page.sessions ?? []}
                  keyOf={(n) => n.node}
                  empty="Aucune installation connue."
                  columns={[
                    { title: "Nœud", cell: (n) => n.node },
                    { title: "Première utilisation", cell: (n) => when(n.firstAt) },
                    { title: "Dernière utilisation", cell: (n) => when(n.lastAt) },
                    { title: "Connecté", cell: (n) => (n.loggedIn ? "oui" : "non") },
                  ]}
                />
              </section>
              <section>
                <h2>Paris</h2>
                <Table
                  label="Paris"
                  rows={page.bets}
                  keyOf={(b) => b.id}
                  empty="Aucun pari."
                  columns={[
                    { title: "N°", cell: (b) => b.id, numeric: true },
                    { title: "Le", cell: (b) => when(b.placedAt) },
                    { title: "Course", cell: (b) => b.raceId, numeric: true },
                    { title: "Pari", cell: (b) => BET_KINDS[b.kind] ?? b.kind },
                    { title: "Joué", cell: (b) => b.played },
                    { title: "Prix", cell: (b) => francs(b.paid), numeric: true },
                    { title: "Gain", cell: (b) => francs(b.gain), numeric: true },
                  ]}
                />
              </section>
            </>
          )
        }
      </Loading>
    </>
  );
}

/**
 * One form for both directions: the amount is typed without a sign and the button gives it. onDone
 * is called after each accepted request, including one that still waits for a second operator.
 */
function CreditForm({ playerId, onDone }: { playerId: number; onDone(): void }) {
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  const action = useAction();
  // Returns a handler for one direction. send(1) is the form's submit, so Enter credits; the debit
  // button is not a submit button and calls send(-1) itself, so a debit takes a deliberate click.
  const send = (sign: 1 | -1) => (e: FormEvent) => {
    e.preventDefault();
    // Spaces are removed first, so an amount typed in groups works: "120 000" gives 120000.
    const n = Number(amount.replace(/\s/g, ""));
    // Refuses whatever is not a positive whole number: "" gives 0, "12.5" is not an integer, "abc"
    // gives NaN. "-500" is refused too, so the typed text can never reverse the button's
    // direction.
    if (!Number.isSafeInteger(n) || n <= 0)
      return action.setError("Le montant : un nombre entier de francs.");
    // Counted after trimming, so spaces do not make a reason: " ab " has 2 characters and is
    // refused.
    if (reason.trim().length < 3) return action.setError("Indiquez le motif de cette action.");
    return action.run(async () => {
      // The sign is applied only here: 120000 is sent as 120000 by "Créditer" and as -120000 by
      // "Débiter", under the same kind "credit".
      const o = await act({ kind: "credit", playerId, amount: sign * n, reason: reason.trim() });
      // Not reached if act throws, so the entry is kept for another try. After an accepted request
      // the fields are emptied, which makes it harder to send the same amount twice.
      setAmount("");
      setReason("");
      onDone();
      // The sentence given here is for a completed action and uses n without its sign, as the word
      // already tells the direction. outcomeText chooses the final text, so a held request is
      // announced as waiting and not as done.
      return outcomeText(o, `${sign > 0 ? "Crédit" : "Débit"} de ${francs(n)} fait.`);
    });
  };
  return (
    <section>
      <h2>Créditer ou débiter</h2>
      <form className="inline-form" onSubmit={send(1)}>
        <label>
          Montant (francs)
          <input value={amount} onChange={(e) => setAmount(e.target.value)} inputMode="numeric" />
        </label>
        <label>
          Motif
          <input value={reason} onChange={(e) => setReason(e.target.value)} maxLength={500} />
        </label>
        <button type="submit" disabled={action.busy}>
          Créditer
        </button>
        <button type="button" className="danger" disabled={action.busy} onClick={(e) => send(-1)(e)}>
          Débiter
        </button>
      </form>
      <Notice kind="error">{action.error}</Notice>
      <Notice kind="done">{action.done}</Notice>
    </section>
  );
}
