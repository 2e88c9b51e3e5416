// The balance view of the side menu's account card: wallet icon, balance, refresh icon that turns while
// the balance is being asked for. A tap anywhere on the row refreshes it.
import walletSvg from "@material-design-icons/svg/filled/account_balance_wallet.svg?raw";
import autorenewSvg from "@material-design-icons/svg/filled/autorenew.svg?raw";
import { useRef, useState } from "react";
import { parseIntText, textOf } from "../model/records";
import { state } from "../model/state";
import { useRecordsRedraw } from "../navigation/recordsRedraw";
import { toast } from "../platform/toast";
import { bridgeSend } from "../server/bridge";
import { Icon } from "../ui/Icon";
import { px } from "../ui/scale";

/** The balance as shown: its digits (with a minus sign when negative) followed by ".00 ₣". */
export function balanceText(balance: number): string {
  return `${balance}.00 ₣`;
}

const TURN_SECONDS = 3;

export function Balance() {
  useRecordsRedraw();
  const [isRefreshing, setRefreshingState] = useState(false);
  // Read by a second tap before React has drawn the first one's change.
  const refreshing = useRef(false);
  // The turn runs from the view's creation, whether or not a refresh shows it.
  const [createdAt] = useState(() => performance.now());

  const setIsRefreshing = (flag: boolean) => {
    refreshing.current = flag;
    setRefreshingState(flag);
  };

  const refresh = async () => {
    if (refreshing.current) return;
    setIsRefreshing(true);
    const user = state.userData[0];
    const answer = await bridgeSend("update_balance", { id: textOf(user?.id) });
    if (answer !== false) {
      const [status, value = ""] = answer.split("_____");
      if (status === "200") {
        const balance = parseIntText(value);
        if (balance !== null && user) {
          user.balance = balance;
          state.balanceRefreshed = true;
        }
      } else toast(status);
    }
    setIsRefreshing(false);
  };

  const balance = state.userData[0]?.balance ?? 0;
  const phase = ((performance.now() - createdAt) / 1000) % TURN_SECONDS;
  return (
    <button
      type="button"
      aria-busy={isRefreshing}
      onClick={() => void refresh()}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        padding: `${px(14)} 0`,
        border: 0,
        background: "transparent",
        color: "#ffffff",
        cursor: "pointer",
        font: "inherit",
      }}
    >
      <span style={{ flex: 1, display: "flex", justifyContent: "center" }}>
        <Icon svg={walletSvg} size={26} />
      </span>
      <span data-testid="balance" style={{ flex: 3, textAlign: "center", fontSize: px(20) }}>
        {balanceText(balance)}
      </span>
      <span style={{ flex: 1, display: "flex", justifyContent: "center" }}>
        <Icon
          svg={autorenewSvg}
          size={26}
          spin={isRefreshing ? { angle: "6.3rad", seconds: TURN_SECONDS } : undefined}
          style={isRefreshing ? { animationDelay: `-${phase}s` } : undefined}
          label={isRefreshing ? "Actualisation" : undefined}
        />
      </span>
    </button>
  );
}
