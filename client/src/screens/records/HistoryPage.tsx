// The detail page of one money transaction, with its delete bar when the server allows a deletion.

import { type HistoryModel, textOf } from "../../model/records";
import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { deleteEntry } from "../../server/sync";
import { RECORD_TEXT, TEXT_GREEN, TEXT_RED } from "../../ui/palette";
import { DeleteBar, DetailLine, DetailPage } from "./detail";

/** Status text and colour of a transaction: "0" in progress, "1" succeeded, anything else failed. */
export function statusText(sts: string): { text: string; color: number } {
  if (sts === "0") return { text: "En cours ...", color: RECORD_TEXT };
  if (sts === "1") return { text: "Succès", color: TEXT_GREEN };
  return { text: "Echèc", color: TEXT_RED };
}

export function HistoryPage({ transaction, index }: { transaction: HistoryModel; index: number }) {
  state.inSubPage = true;
  const nav = useNavigator();
  const t = transaction;
  const status = statusText(t.sts);
  // An absent receiving address is treated like an empty one: no line.
  const address = t.ad === null ? "" : textOf(t.ad);
  const value = { fontSize: 20 };
  return (
    <DetailPage
      title={`Transaction n°${textOf(t.tid)}`}
      bottom={
        t.cd === "True" ? (
          <DeleteBar onPress={() => deleteEntry(index, nav, "hist", "delete_transaction")} />
        ) : undefined
      }
    >
      <DetailLine label="Type :" value={textOf(t.tt)} valueStyle={value} />
      <DetailLine label="Montant :" value={textOf(t.a)} valueStyle={value} />
      <DetailLine label="Moyen de paiement :" value={textOf(t.md)} valueStyle={value} />
      {address !== "" && <DetailLine label="Adresse de réception :" value={address} valueStyle={value} />}
      <DetailLine label="Statut :" value={status.text} valueStyle={{ ...value, color: status.color }} />
      <DetailLine label="Date :" value={textOf(t.d)} valueStyle={value} />
    </DetailPage>
  );
}
