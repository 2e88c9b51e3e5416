// The books: every balance against its ledger and every bet against its ledger rows (the audit), and
// the reconciliation with the payment providers over a span of days.
import { type FormEvent, useState } from "react";
import { francs } from "../format.ts";
import { useLoad } from "../load.ts";
import { Loading, Notice, Table } from "../ui.tsx";

interface Audit {
  players: number;
  balances: { playerId: number; balance: number; ledger: number }[];
  bets: { betId: number; playerId: number; paid: number; gain: number; charged: number; credited: number }[];
  pools: { count: number; guarantee: number };
}

const DIFFERENCES: Record<string, string> = {
  "paid at the provider, not credited": "payé chez le prestataire, non crédité",
  "credited, not paid at the provider": "crédité, non payé chez le prestataire",
  "amount differs": "montants différents",
  "payout sent twice": "paiement envoyé deux fois",
  "paid out, not in the books": "payé, absent de nos livres",
  "paid out and given back": "payé et aussi rendu au joueur",
  "in the books as paid out, not paid": "payé dans nos livres, non payé chez le prestataire",
};

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function Books() {
  const { data, error } = useLoad<Audit>("books");
  return (
    <>
      <Loading data={data} error={error}>
        {(a) => (
          <section>
            <h2>Audit des livres</h2>
            <Notice kind={a.balances.length + a.bets.length === 0 ? "done" : "error"}>
              {a.balances.length + a.bets.length === 0
                ? `Livres justes : ${a.players} joueurs, chaque solde et chaque pari d'accord avec le grand livre.`
                : `${a.balances.length} soldes et ${a.bets.length} paris en désaccord avec le grand livre.`}
            </Notice>
            <p>
              {a.pools.count} masses réglées · garantie payée par l'opérateur : {francs(a.pools.guarantee)}
            </p>
            {a.balances.length > 0 && (
              <Table
                label="Soldes en désaccord"
                rows={a.balances}
                keyOf={(b) => b.playerId}
                empty=""
                columns={[
                  { title: "Joueur", cell: (b) => b.playerId, numeric: true },
                  { title: "Solde", cell: (b) => francs(b.balance), numeric: true },
                  { title: "Grand livre", cell: (b) => francs(b.ledger), numeric: true },
                ]}
              />
            )}
            {a.bets.length > 0 && (
              <Table
                label="Paris en désaccord"
                rows={a.bets}
                keyOf={(b) => b.betId}
                empty=""
                columns={[
                  { title: "Pari", cell: (b) => b.betId, numeric: true },
                  { title: "Joueur", cell: (b) => b.playerId, numeric: true },
                  { title: "Prix", cell: (b) => francs(b.paid), numeric: true },
                  { title: "Pris", cell: (b) => francs(b.charged), numeric: true },
                  { title: "Gain", cell: (b) => francs(b.gain), numeric: true },
                  { title: "Crédité", cell: (b) => francs(b.credited), numeric: true },
                ]}
              />
            )}
          </section>
        )}
      </Loading>
      <Reconciliation />
    </>
  );
}

interface Reconcile {
  from: string;
  to: string;
  providers: string[];
  rows: {
    provider: string;
    kind: string;
    reference: string;
    transactionId: number | null;
    providerIds: string[] | string | null;
    detail: string;
    line: string;
  }[];
}

function Reconciliation() {
  const today = day(Date.now());
  const [from, setFrom] = useState(day(Date.now() - 6 * 86_400_000));
  const [to, setTo] = useState(today);
  const [asked, setAsked] = useState<string | null>(null);
  const { data, error } = useLoad<Reconcile>(asked);
  const ask = (e: FormEvent) => {
    e.preventDefault();
    setAsked(`reconcile?${new URLSearchParams({ from, to })}`);
  };
  return (
    <section>
      <h2>Rapprochement avec les prestataires</h2>
      <form className="inline-form" onSubmit={ask}>
        <label>
          Du
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label>
          Au
          <input type="date" value={to} max={today} onChange={(e) => setTo(e.target.value)} />
        </label>
        <button type="submit">Rapprocher</button>
      </form>
      {asked && (
        <Loading data={data} error={error}>
          {(r) => (
            <>
              <p className="muted">
                {r.providers.length === 0
                  ? "Aucun service de paiement ne passe par l'API d'un prestataire : rien à rapprocher."
                  : `Prestataires : ${r.providers.join(", ")}.`}
              </p>
              <Table
                label="Rapprochement"
                rows={r.rows.map((row, i) => ({ row, i }))}
                keyOf={(x) => x.i}
                empty="Aucun écart entre nos livres et les prestataires sur ces jours."
                columns={[
                  { title: "Prestataire", cell: (x) => x.row.provider },
                  { title: "Écart", cell: (x) => DIFFERENCES[x.row.kind] ?? x.row.kind },
                  { title: "Référence", cell: (x) => x.row.reference },
                  { title: "Transaction", cell: (x) => x.row.transactionId ?? "—", numeric: true },
                  {
                    title: "Chez le prestataire",
                    cell: (x) =>
                      Array.isArray(x.row.providerIds)
                        ? x.row.providerIds.join(", ")
                        : (x.row.providerIds ?? ""),
                  },
                  { title: "Détail", cell: (x) => x.row.detail },
                ]}
              />
            </>
          )}
        </Loading>
      )}
    </section>
  );
}
