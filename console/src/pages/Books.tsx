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

function Reconciliation() {
  const today = day(Date.now());
  const [from, setFrom] = useState(day(Date.now() - 6 * 86_400_000));
  const [to, setTo] = useState(today);
  const [asked, setAsked] = useState<string | null>(null);
  const { data, error } = useLoad<Record<string, unknown>[]>(asked);
  const ask = (e: FormEvent) => {
    e.preventDefault();
    setAsked(`reconcile?${new URLSearchParams({ from, to })}`);
  };
  const keys = data && data.length > 0 ? Object.keys(data[0]) : [];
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
          {(rows) => (
            <Table
              label="Rapprochement"
              rows={rows.map((r, i) => ({ r, i }))}
              keyOf={(x) => x.i}
              empty="Rien à rapprocher sur ces jours."
              columns={keys.map((k) => ({
                title: k,
                cell: (x: { r: Record<string, unknown>; i: number }) => {
                  const v = x.r[k];
                  return typeof v === "object" && v !== null ? JSON.stringify(v) : String(v ?? "");
                },
              }))}
            />
          )}
        </Loading>
      )}
    </section>
  );
}
