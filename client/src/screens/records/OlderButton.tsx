// What lies over the bottom edge of the bets and transactions lists: the "Voir plus anciens" button
// and the spinner of a page on its way.
import { CircularProgress } from "../../ui/CircularProgress";
import { RaisedButton } from "../../ui/RaisedButton";
import { px } from "../../ui/scale";

export function OlderButton({ onPress }: { onPress: () => void }) {
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <RaisedButton minWidth={200} style={{ width: px(200) }} onClick={onPress}>
        Voir plus anciens
      </RaisedButton>
    </div>
  );
}

export function PageSpinner() {
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: px(10),
        display: "flex",
        justifyContent: "center",
      }}
    >
      <CircularProgress size={50} color={0xff2196f3} />
    </div>
  );
}
