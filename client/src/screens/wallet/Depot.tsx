// The deposit screen: the payment services as tiles, switched on by field 0 of their configuration
// rows; a tile opens the amount dialog; "Valider" checks the bounds and sends "deposit", records the new
// transaction and opens its payment page in the in-app browser.
import { useState } from "react";
import { parseHist, textOf } from "../../model/records";
import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { toast } from "../../platform/toast";
import { openBrowser } from "../../server/links";
import { refusedOffline, sendMoneyAction } from "../../server/moneyActions";
import { snackbar } from "../../server/snackbar";
import { updateTransactionsEntry } from "../../server/sync";
import { Dialog } from "../../ui/Dialog";
import { px } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import {
  boundsMessage,
  decimalText,
  type PaymentService,
  parseAmount,
  serviceSettings,
  withinBounds,
  XOFF,
} from "./services";
import {
  BalanceLine,
  ServiceGrid,
  useMounted,
  useSelection,
  ValidateButton,
  WalletFrame,
} from "./walletParts";

export const REDIRECTING = "Redirection en cours.";
/** Shown instead of opening an empty address when the new deposit carries no payment link. */
export const NO_PAYMENT_LINK = "Lien de paiement indisponible.";

export function Depot() {
  state.inSubPage = true;
  const nav = useNavigator();
  const mounted = useMounted();
  const { selectedMethod, setMethod, flagOf } = useSelection();
  const [amountText, setAmountText] = useState("");
  const [waiting, wait] = useState(false);
  const [dialog, setDialog] = useState<PaymentService | null>(null);

  const tap = (s: PaymentService) => {
    setMethod(s.method, s.method === XOFF ? false : !flagOf(s.method));
    setDialog(s);
  };

  const queryLink = async (method: number, s: PaymentService) => {
    if (waiting) return;
    const settings = serviceSettings(s.configurationRow, "deposit");
    // The amount is the text in the field when "Valider" is pressed; a text that is no number is refused.
    const amount = parseAmount(amountText);
    if (!withinBounds(amount, settings)) {
      toast(boundsMessage(settings, s.decimals));
      return;
    }
    if (refusedOffline("deposit")) return;
    setDialog(null);
    setAmountText("");
    wait(true);
    const answer = await sendMoneyAction("deposit", {
      id: textOf(state.userData[0]?.id),
      m: String(method),
      a: decimalText(amount),
    });
    wait(false);
    if (answer === false) return;
    const [status, payload = ""] = answer.split("_____");
    if (status !== "200") {
      snackbar(nav, status);
      return;
    }
    const transactions = parseHist(payload);
    if (transactions === null) return;
    state.parsedNewHistory = transactions;
    updateTransactionsEntry(nav, false);
    // A player who left the screen meanwhile keeps the transaction but is not taken to its page.
    if (!mounted.current) return;
    const link = transactions[0]?.l ?? "";
    if (link === "") {
      snackbar(nav, NO_PAYMENT_LINK);
      return;
    }
    snackbar(nav, REDIRECTING);
    void openBrowser(link, nav);
  };

  return (
    <WalletFrame title="Dépôt" waiting={waiting}>
      <ServiceGrid direction="deposit" flagOf={flagOf} onTap={tap} />
      {dialog && (
        <Dialog
          open
          onClose={() => setDialog(null)}
          anchor="bottom"
          width="full"
          radius={20}
          padding={0}
          label={`Dépôt ${dialog.label.trim()}`}
        >
          <div style={{ display: "flex", flexDirection: "column", gap: px(20), padding: px(20) }}>
            <BalanceLine
              service={dialog}
              converted={
                (state.userData[0]?.balance ?? 0) / serviceSettings(dialog.configurationRow, "deposit").rate
              }
            />
            <TextField
              value={amountText}
              onChange={setAmountText}
              hint="Montant de la recharge"
              suffix={dialog.currency}
              keyboard="decimal"
              autoFocus
            />
          </div>
          <ValidateButton onPress={() => void queryLink(selectedMethod, dialog)} />
        </Dialog>
      )}
    </WalletFrame>
  );
}
