// The withdrawal screen: the payment services as tiles, switched on by field 1 of their configuration
// rows; a tile opens the dialog with the amount and the receiving number or address; "Valider" checks
// the bounds, the balance and the account's verification, sends "account" and opens the money history.
import { useState } from "react";
import { parseHist, textOf } from "../../model/records";
import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { toast } from "../../platform/toast";
import { refusedOffline, sendMoneyAction } from "../../server/moneyActions";
import { askPlayer } from "../../server/player";
import { snackbar } from "../../server/snackbar";
import { updateTransactionsEntry } from "../../server/sync";
import { Dialog } from "../../ui/Dialog";
import { px } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import { phoneDigits } from "../../views/phoneDigits";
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

export const LOW_BALANCE = "Votre solde est insuffisant.";
export const VERIFY_ACCOUNT = "Veuillez vérifier votre compte pour continuer.";
export const WITHDRAWN = "Succès";

export function Retrait() {
  state.inSubPage = true;
  const nav = useNavigator();
  const mounted = useMounted();
  const { selectedMethod, setMethod, flagOf } = useSelection();
  const [amountText, setAmountText] = useState("");
  const [receiving, setReceiving] = useState("");
  const [waiting, wait] = useState(false);
  const [dialog, setDialog] = useState<PaymentService | null>(null);

  const tap = (s: PaymentService) => {
    setMethod(s.method, s.method === XOFF ? false : !flagOf(s.method));
    setDialog(s);
  };

  const queryWithdraw = async (s: PaymentService, convertedBalance: number) => {
    if (waiting) return;
    const amount = parseAmount(amountText);
    const settings = serviceSettings(s.configurationRow, "withdrawal");
    if (amount === null || !withinBounds(amount, settings)) {
      toast(boundsMessage(settings, s.decimals));
      return;
    }
    if (convertedBalance < amount) {
      toast(LOW_BALANCE);
      return;
    }
    if (textOf(state.userData[0]?.account_verification_required) !== "0") {
      // The operator may have verified the account since it was loaded: its record is asked for again.
      wait(true);
      await askPlayer();
      wait(false);
      if (textOf(state.userData[0]?.account_verification_required) !== "0") {
        toast(VERIFY_ACCOUNT);
        return;
      }
    }
    if (refusedOffline("account")) return;
    const user = state.userData[0];
    setDialog(null);
    setAmountText("");
    // A phone number may be typed in groups ("70 12 34 56"); addresses and accounts are sent as typed.
    const receivingText = s.receivingKeyboard === "tel" ? phoneDigits(receiving) : receiving;
    setReceiving("");
    wait(true);
    const answer = await sendMoneyAction("account", {
      id: textOf(user?.id),
      retreet: decimalText(amount),
      method: String(selectedMethod),
      n_retreet: receivingText,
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
    // A player who left the screen meanwhile keeps the transaction but is not taken to the history.
    updateTransactionsEntry(nav, mounted.current);
    if (mounted.current) snackbar(nav, WITHDRAWN);
  };

  const converted = dialog
    ? (state.userData[0]?.balance ?? 0) / serviceSettings(dialog.configurationRow, "withdrawal").rate
    : 0;
  return (
    <WalletFrame title="Retrait" waiting={waiting}>
      <ServiceGrid direction="withdrawal" flagOf={flagOf} onTap={tap} />
      {dialog && (
        <Dialog
          open
          onClose={() => setDialog(null)}
          anchor="bottom"
          width="full"
          radius={20}
          padding={0}
          label={`Retrait ${dialog.label.trim()}`}
        >
          <div style={{ display: "flex", flexDirection: "column", gap: px(20), padding: px(20) }}>
            <BalanceLine service={dialog} converted={converted} />
            <TextField
              value={amountText}
              onChange={setAmountText}
              hint="Montant du retrait"
              suffix={dialog.currency}
              keyboard="decimal"
              autoFocus
            />
            <TextField
              value={receiving}
              onChange={setReceiving}
              hint={dialog.receivingHint}
              keyboard={dialog.receivingKeyboard}
              background="#ffffff"
            />
          </div>
          <ValidateButton onPress={() => void queryWithdraw(dialog, converted)} />
        </Dialog>
      )}
    </WalletFrame>
  );
}
