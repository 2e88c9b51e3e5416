// The detail page of one bet, with its delete bar when the server allows a deletion.

import { type BetsModel, textOf } from "../../model/records";
import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { deleteEntry } from "../../server/sync";
import { DeleteBar, DetailLine, DetailPage } from "./detail";

export function BetPage({ bet, index }: { bet: BetsModel; index: number }) {
  state.inSubPage = true;
  const nav = useNavigator();
  const big = { fontSize: 20 };
  const small = { fontSize: 16 };
  return (
    <DetailPage
      title={`Paris n°${textOf(bet.id)} ( ${textOf(bet.tj)} )`}
      bottom={
        bet.cd === "True" ? (
          <DeleteBar onPress={() => deleteEntry(index, nav, "mybets", "delete_bet")} />
        ) : undefined
      }
    >
      <DetailLine label="Gain :" value={`${textOf(bet.w2)} XOF`} valueStyle={big} />
      <DetailLine label="Statut :" value={bet.rt} valueStyle={big} />
      <DetailLine label="Jeu :" value={textOf(bet.cb)} valueStyle={small} />
      <DetailLine label="Type :" value={textOf(bet.ty)} valueStyle={small} />
      <DetailLine label="Prix :" value={`${textOf(bet.w)} XOF `} valueStyle={small} />
      <DetailLine label="Prises :" value={textOf(bet.npr)} valueStyle={small} />
      <DetailLine label="Date :" value={textOf(bet.d)} valueStyle={small} />
    </DetailPage>
  );
}
