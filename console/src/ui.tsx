// The console's small parts: a notice, a table, a form asking a reason, an action's button.
import { type FormEvent, type ReactNode, useState } from "react";

export function Notice({ kind, children }: { kind: "error" | "done" | "info"; children: ReactNode }) {
  if (children === undefined || children === null || children === "") return null;
  return (
    <p className={`notice notice-${kind}`} role={kind === "error" ? "alert" : "status"}>
      {children}
    </p>
  );
}

/** A page's body once its data is there, or the server's refusal, or a word while it comes. */
export function Loading<T>({
  data,
  error,
  children,
}: {
  data: T | undefined;
  error: string | undefined;
  children: (data: T) => ReactNode;
}) {
  if (error) return <Notice kind="error">{error}</Notice>;
  if (data === undefined) return <p className="muted">Chargement…</p>;
  return <>{children(data)}</>;
}

export interface Column<T> {
  title: string;
  cell(row: T): ReactNode;
  numeric?: boolean;
}

export function Table<T>({
  rows,
  columns,
  keyOf,
  empty,
  label,
}: {
  rows: readonly T[];
  columns: readonly Column<T>[];
  keyOf(row: T): string | number;
  empty: string;
  label: string;
}) {
  if (rows.length === 0) return <p className="muted">{empty}</p>;
  return (
    <div className="table-wrap">
      <table aria-label={label}>
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c.title} className={c.numeric ? "num" : undefined} scope="col">
                {c.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={keyOf(r)}>
              {columns.map((c) => (
                <td key={c.title} className={c.numeric ? "num" : undefined}>
                  {c.cell(r)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A decision that needs its reason (at least 3 characters, as the server asks), then confirms. */
export function ReasonForm({
  label,
  confirm,
  onSubmit,
  onCancel,
}: {
  label: string;
  confirm: string;
  onSubmit(reason: string): Promise<void>;
  onCancel(): void;
}) {
  const [reason, setReason] = useState("");
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (reason.trim().length < 3) return setError("Indiquez le motif de cette action.");
    setBusy(true);
    setError(undefined);
    try {
      await onSubmit(reason.trim());
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="inline-form" onSubmit={submit} aria-label={label}>
      <label>
        {label}
        <input value={reason} onChange={(e) => setReason(e.target.value)} maxLength={500} />
      </label>
      <button type="submit" disabled={busy}>
        {confirm}
      </button>
      <button type="button" className="secondary" onClick={onCancel}>
        Annuler
      </button>
      <Notice kind="error">{error}</Notice>
    </form>
  );
}

/** Runs an action of a page, keeping its error or its outcome to show. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [done, setDone] = useState<string>();
  const run = async (fn: () => Promise<string | undefined>) => {
    setBusy(true);
    setError(undefined);
    setDone(undefined);
    try {
      setDone(await fn());
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, done, run, setError, setDone };
}
