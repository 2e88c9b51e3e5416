// The SMS the local stack sent (or would send), newest first.
import { when } from "../format.ts";
import { useLoad } from "../load.ts";
import { Loading, Table } from "../ui.tsx";

/**
 * One message as the server gives it. at may be text or a number and goes to when() as it is.
 */
interface Sms {
  at: string | number;
  to: string;
  text: string;
}

/**
 * Messages have no id, so each is paired with its position, which serves as the row key. Rows keep
 * the order of the answer: newest first is the server's doing, with no sort here.
 */
export function Outbox() {
  const { data, error, reload } = useLoad<Sms[]>("outbox");
  return (
    <>
      <div className="toolbar">
        <button type="button" className="secondary" onClick={reload}>
          Actualiser
        </button>
      </div>
      <Loading data={data} error={error}>
        {(rows) => (
          <Table
            label="SMS envoyés"
            rows={rows.map((m, i) => ({ m, i }))}
            keyOf={(x) => x.i}
            empty="Aucun SMS gardé : l'envoi par prestataire n'en garde pas ici."
            columns={[
              { title: "Le", cell: (x) => when(x.m.at) },
              { title: "À", cell: (x) => x.m.to },
              { title: "Texte", cell: (x) => x.m.text },
            ]}
          />
        )}
      </Loading>
    </>
  );
}
