// One racing paper: title, document icon, the turned label in the corner and the price band. A free
// paper opens at once; a paid one first shows its price in a confirmation, then asks the server for
// its link ("doc_link"), whose answer says whether the price was taken from the balance.
import docSvg from "@material-design-icons/svg/filled/description.svg?raw";
import { useRef, useState } from "react";
import { type JHModel, parseIntText, textOf } from "../model/records";
import { state, useRedraw } from "../model/state";
import { useNavigator } from "../navigation/navigator";
import { toast } from "../platform/toast";
import { bridgeSend } from "../server/bridge";
import { configRow } from "../server/configRows";
import { openBrowser } from "../server/links";
import { markTransactionsStale } from "../server/liveRecords";
import { sendMoneyAction } from "../server/moneyActions";
import { Dialog } from "../ui/Dialog";
import { Icon } from "../ui/Icon";
import { RaisedButton } from "../ui/RaisedButton";
import { cssColor, fontPx, px } from "../ui/scale";
import { TextButton } from "../ui/TextButton";
import { betOverlay } from "./betOverlay";

/** Configuration rows: the document server's host, and the prefix of every document address. */
export const DOC_HOST_ROW = 14;
export const DOC_PREFIX_ROW = 20;
export const CARD_TALL = 200;

export const PAPER_TEXTS = {
  title: "Journal payant",
  price: (name: string, price: number) => `« ${name} » coûte ${price} ₣.`,
  enough: (balance: number) =>
    `Ce montant sera pris sur votre solde (${balance} ₣). Un journal déjà payé s'ouvre sans nouveau paiement.`,
  short: (balance: number) =>
    `Votre solde (${balance} ₣) est insuffisant. Un journal déjà payé s'ouvre sans nouveau paiement.`,
  pay: (price: number) => `Payer ${price} ₣`,
  openPaid: "Ouvrir s'il est payé",
  cancel: "Annuler",
} as const;

// The paid papers each player opened in this run: the server charges a paper once, so they open
// again without the confirmation.
const opened = new Set<string>();
const openedKey = (paper: JHModel) => `${textOf(state.userData[0]?.id)}/${textOf(paper.id)}`;

const docBase = () => `${configRow(DOC_PREFIX_ROW)}https://${configRow(DOC_HOST_ROW)}`;

export function JHSBox({ paper }: { paper: JHModel }) {
  const nav = useNavigator();
  const redraw = useRedraw();
  const waiting = useRef(false);
  const [confirming, setConfirming] = useState(false);
  const wait = (flag: boolean) => {
    waiting.current = flag;
    redraw();
  };

  const queryDocumentLink = () => {
    if (waiting.current) return;
    wait(true);
    void sendMoneyAction("doc_link", { id: textOf(state.userData[0]?.id), doc_id: textOf(paper.id) }).then(
      (answer) => {
        wait(false);
        if (answer === false) return;
        const [status, payload = ""] = answer.split("_____");
        if (status !== "200") {
          toast(status);
          return;
        }
        opened.add(openedKey(paper));
        const [path = "", charged] = payload.replaceAll('"', "").split("___");
        const user = state.userData[0];
        if (charged === "true" && user) {
          user.balance -= paper.prix;
          // The purchase is one of the player's transactions now: "Mes transactions" fetches it.
          markTransactionsStale();
        }
        redraw();
        void openBrowser(`${docBase()}${path}`, nav);
      },
    );
  };

  const dow = () => {
    if (paper.prix === 0) {
      void openBrowser(`${docBase()}/res/profils/${textOf(paper.j)}`, nav);
      return;
    }
    if (waiting.current) return;
    if (opened.has(openedKey(paper))) queryDocumentLink();
    else void askToPay();
  };

  // The question names the balance as the server has it now (a deposit may have raised it since the
  // last refresh); without an answer, the balance last known.
  const askToPay = async () => {
    wait(true);
    const user = state.userData[0];
    const answer = await bridgeSend("update_balance", { id: textOf(user?.id) });
    if (answer !== false) {
      const [status, value = ""] = answer.split("_____");
      const balance = status === "200" ? parseIntText(value) : null;
      if (balance !== null && user) user.balance = balance;
    }
    wait(false);
    setConfirming(true);
  };

  const balance = state.userData[0]?.balance ?? 0;
  const enough = balance >= paper.prix;

  const free = paper.prix === 0;
  const width = Math.max(0, (typeof window === "undefined" ? 412 : window.innerWidth) - 50);
  return (
    <div style={{ position: "relative", width, height: px(CARD_TALL), margin: `${px(12)} auto` }}>
      <button
        type="button"
        data-testid="jhs-box"
        onClick={dow}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          border: 0,
          padding: 0,
          borderRadius: 15,
          overflow: "hidden",
          background: "#fff",
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.12)",
          fontFamily: "inherit",
          cursor: "pointer",
        }}
      >
        <span style={{ fontSize: px(20), fontWeight: 600, marginTop: px(14), color: "#000" }}>
          {textOf(paper.name)}
        </span>
        <span style={{ flex: "1 1 auto", display: "flex", alignItems: "center" }}>
          <Icon svg={docSvg} size={80} color={state.currentColor} />
        </span>
        <span
          style={{
            position: "absolute",
            top: px(18),
            right: px(-30),
            width: px(120),
            transform: "rotate(45deg)",
            textAlign: "center",
            fontSize: fontPx(12),
            fontWeight: 700,
            background: cssColor(0xffffc107),
            color: "#000",
          }}
        >
          {textOf(paper.tstp)}
        </span>
        <span
          style={{
            alignSelf: "stretch",
            padding: `${px(8)} 0`,
            textAlign: "center",
            fontSize: px(18),
            fontWeight: 700,
            background: free ? cssColor(state.currentColor) : cssColor(0xffff9800),
            color: free ? "#fff" : "#000",
          }}
        >
          {free ? "Gratuit" : `${paper.prix} ₣`}
        </span>
      </button>
      {waiting.current && betOverlay(width, CARD_TALL)}
      {confirming && (
        <Dialog open onClose={() => setConfirming(false)} label={PAPER_TEXTS.title} radius={16} padding={20}>
          <h2 style={{ margin: 0, fontSize: px(20) }}>{PAPER_TEXTS.title}</h2>
          <p style={{ fontSize: px(16) }}>{PAPER_TEXTS.price(textOf(paper.name), paper.prix)}</p>
          <p style={{ fontSize: px(16) }}>
            {enough ? PAPER_TEXTS.enough(balance) : PAPER_TEXTS.short(balance)}
          </p>
          <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: px(8) }}>
            <TextButton onClick={() => setConfirming(false)}>{PAPER_TEXTS.cancel}</TextButton>
            <RaisedButton
              onClick={() => {
                setConfirming(false);
                queryDocumentLink();
              }}
            >
              {enough ? PAPER_TEXTS.pay(paper.prix) : PAPER_TEXTS.openPaid}
            </RaisedButton>
          </div>
        </Dialog>
      )}
    </div>
  );
}
