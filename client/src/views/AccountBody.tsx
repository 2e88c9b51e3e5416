// The body of the account screen: the balance, the ways to the deposit and withdrawal screens, the three
// most recent transactions and the way to all of them.

import arrowDownSvg from "@material-design-icons/svg/filled/arrow_downward.svg?raw";
import arrowForwardSvg from "@material-design-icons/svg/filled/arrow_forward.svg?raw";
import arrowUpSvg from "@material-design-icons/svg/filled/arrow_upward.svg?raw";
import type { ReactNode } from "react";
import { type HistoryModel, textOf } from "../model/records";
import { state } from "../model/state";
import type { NavigatorHandle } from "../navigation/navigator";
import { listWaiting } from "../server/laterLists";
import { openBrowser } from "../server/links";
import { Icon } from "../ui/Icon";
import { TEXT_GREY } from "../ui/palette";
import { argb, cssColor, px } from "../ui/scale";
import { balanceText } from "./Balance";
import { historyBox } from "./historyBox";
import { ListWaiting } from "./ListWaiting";

/** How many of the most recent transactions the body shows. */
export const RECENT_COUNT = 3;

/** A white card with an icon above its text, in the scheme's colour. */
function ActionCard({
  icon,
  text,
  width,
  onTap,
}: {
  icon: string;
  text: string;
  width: string;
  onTap: () => void;
}) {
  const color = argb(state.currentColor);
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: px(6),
        width,
        minHeight: px(90),
        padding: px(12),
        border: 0,
        borderRadius: px(15),
        background: "#fff",
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.16)",
        color,
        fontFamily: "inherit",
        fontSize: px(18),
        cursor: "pointer",
      }}
    >
      <Icon svg={icon} size={30} color={color} />
      {text}
    </button>
  );
}

const grey = (text: string) => (
  <p style={{ margin: `${px(16)} ${px(20)} ${px(6)}`, color: cssColor(TEXT_GREY), fontSize: px(18) }}>
    {text}
  </p>
);

/**
 * The body column; `nav` is the screen's navigator (pushes and the in-app browser), `openTransaction`
 * opens the detail page of a recent transaction.
 */
export function AccountBody(
  nav: NavigatorHandle,
  openTransaction: (transaction: HistoryModel, index: number) => void,
): ReactNode {
  const user = state.userData[0];
  const history = state.parsedHistory;
  const half = `calc(50vw - ${px(35)})`;
  const imported = textOf(user?.imported_link);
  const allCard = (onTap: () => void) => (
    <div style={{ display: "flex", justifyContent: "center", margin: `${px(16)} 0` }}>
      <ActionCard
        icon={arrowForwardSvg}
        text="Voir toutes mes transactions"
        width={`calc(100vw - ${px(40)})`}
        onTap={onTap}
      />
    </div>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <p
        data-testid="account-balance"
        style={{
          margin: `${px(20)} 0`,
          textAlign: "center",
          fontSize: px(34),
          fontWeight: "bold",
          color: argb(state.currentColor),
        }}
      >
        {balanceText(user?.balance ?? 0)}
      </p>
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <ActionCard
          icon={arrowDownSvg}
          text="Dépôt"
          width={half}
          onTap={() => void nav.pushNamed("/depot")}
        />
        <ActionCard
          icon={arrowUpSvg}
          text="Retrait"
          width={half}
          onTap={() => void nav.pushNamed("/retrait")}
        />
      </div>
      {listWaiting("transact") ? (
        <ListWaiting label="Chargement des opérations" />
      ) : history.length === 0 ? (
        grey("Pas d'activité récente")
      ) : (
        <>
          {grey("Opérations récentes")}
          {history.slice(0, RECENT_COUNT).map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a row stands for a position of the list.
            <div key={i}>{historyBox(t, () => openTransaction(t, i))}</div>
          ))}
        </>
      )}
      {history.length > 0 && allCard(() => void nav.pushNamed("/hist"))}
      {history.length === 0 &&
        imported !== "not_imported" &&
        allCard(() => void openBrowser(`${imported}&s=h`, nav))}
    </div>
  );
}
