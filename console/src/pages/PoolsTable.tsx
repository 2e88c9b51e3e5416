// A race's pools as the dashboard and the races' page show them: each kind of bet with its count,
// stakes and what it paid.
import { BET_KINDS, francs } from "../format.ts";
import { Table } from "../ui.tsx";
import type { PoolTotal } from "./types.ts";

export function PoolsTable({ label, rows }: { label: string; rows: PoolTotal[] }) {
  return (
    <Table
      label={label}
      rows={rows}
      keyOf={(p) => p.kind}
      empty="Aucun pari sur cette course."
      columns={[
        { title: "Pari", cell: (p) => BET_KINDS[p.kind] ?? p.kind },
        { title: "Paris", cell: (p) => p.bets, numeric: true },
        { title: "Mises", cell: (p) => francs(p.stakes), numeric: true },
        { title: "Payé", cell: (p) => francs(p.paid), numeric: true },
      ]}
    />
  );
}
