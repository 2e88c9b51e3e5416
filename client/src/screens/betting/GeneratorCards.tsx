// The two generator cards: the server proposes a combination bet for the current race ("random", free;
// "ai", paid per generation), the app prices it and shows it in a bottom sheet, and "Jouer la
// combinaison" plays it with one prise. The paid one first says its price and the balance, as the paid
// papers do, and generates only once the player has agreed to pay.
import autorenewSvg from "@material-design-icons/svg/filled/autorenew.svg?raw";
import chevronSvg from "@material-design-icons/svg/filled/chevron_right.svg?raw";
import { readWhole } from "@zr/pricing";
import { useEffect, useRef, useState } from "react";
import { parseIntText, textOf } from "../../model/records";
import { state, useRedraw } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { bridgeSend } from "../../server/bridge";
import { configRow } from "../../server/configRows";
import { markTransactionsStale } from "../../server/liveRecords";
import { refusedOffline, sendMoneyAction } from "../../server/moneyActions";
import { totalAmount1 } from "../../server/stakes";
import { BottomSheet } from "../../ui/BottomSheet";
import { CircularProgress } from "../../ui/CircularProgress";
import { Dialog } from "../../ui/Dialog";
import { Icon } from "../../ui/Icon";
import { RaisedButton } from "../../ui/RaisedButton";
import { argb, px } from "../../ui/scale";
import { TextButton } from "../../ui/TextButton";
import { canPay, placesOfRace, playerAbState, sendPlay } from "./zones";

/** Configuration row of the price of one trend generation. */
export const AI_PRICE_ROW = 16;
const EMPTY = "empty";

export const AI_TEXTS = {
  title: "Générateur payant",
  price: (price: number) => `« AI Generator » coûte ${price} ₣ par combinaison générée.`,
  enough: (balance: number) => `Ce montant sera pris sur votre solde (${balance} ₣).`,
  short: (balance: number) => `Votre solde (${balance} ₣) est insuffisant.`,
  pay: (price: number) => `Payer ${price} ₣`,
  cancel: "Annuler",
} as const;

type Kind = "random" | "ai";
const busyKey = { random: "randomGeneratorBusy", ai: "aiGeneratorBusy" } as const;

/** A generated combination as its places and extra runners; null when it is not `nbp` or more numbers. */
export function splitCombination(
  generated: string,
  nbp: number,
): { places: string[]; extras: number[] } | null {
  const items = generated.split("-");
  const numbers = items.map((item) => readWhole(item));
  if (items.length < nbp || numbers.some((n) => n === undefined)) return null;
  return { places: items.slice(0, nbp), extras: (numbers as number[]).slice(nbp) };
}

function GeneratorCard({ kind }: { kind: Kind }) {
  const nav = useNavigator();
  const redraw = useRedraw();
  const [generated, setGenerated] = useState(EMPTY);
  const [total, setTotal] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [aiPrice] = useState(() => readWhole(configRow(AI_PRICE_ROW)) ?? 0);
  // The busy flag outlives the card; what the card itself shows only matters while it is mounted.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const busy = () => state[busyKey[kind]];
  const setBusy = (flag: boolean) => {
    state[busyKey[kind]] = flag;
    if (mounted.current) redraw();
  };

  async function generateCombine() {
    if (busy()) return;
    setBusy(true);
    const answer = await sendMoneyAction("generate_combine", {
      id: textOf(state.userData[0]?.id),
      generator: kind,
    });
    const [status, payload = ""] = answer === false ? [""] : answer.split("_____");
    if (status !== "200") {
      setBusy(false);
      return;
    }
    const combination = payload.replaceAll('"', "");
    const nbp = placesOfRace();
    const parts = splitCombination(combination, nbp);
    let price = 0;
    if (parts !== null) {
      state.plusNumbersSelected = [...parts.extras];
      const [c1, c2, c3, c4, c5] = [...parts.places, "", ""];
      price = totalAmount1(
        c1,
        c2,
        c3,
        nbp > 3 ? c4 : "",
        nbp === 5 ? c5 : "",
        "1",
        nbp,
        state.plusNumbersSelected,
        playerAbState(),
      );
    }
    setBusy(false);
    // The server has charged the trend generation.
    const player = state.userData[0];
    if (kind === "ai" && player) {
      player.balance -= aiPrice;
      // The charge is one of the player's transactions now: "Mes transactions" fetches it.
      markTransactionsStale();
    }
    if (parts === null || !mounted.current) return;
    setGenerated(combination);
    setTotal(price);
    setSheetOpen(true);
  }

  // The question names the balance as the server has it now; without an answer, the balance last known.
  async function askToPay() {
    if (busy()) return;
    setBusy(true);
    const user = state.userData[0];
    const answer = await bridgeSend("update_balance", { id: textOf(user?.id) });
    if (answer !== false) {
      const [status, value = ""] = answer.split("_____");
      const balance = status === "200" ? parseIntText(value) : null;
      if (balance !== null && user) user.balance = balance;
    }
    setBusy(false);
    if (mounted.current) setConfirming(true);
  }

  async function playNow() {
    if (total <= 0 || busy() || !canPay(total)) return;
    // Known offline: the sheet stays open with its combination, and the player reads why.
    if (refusedOffline("play")) return;
    setBusy(true);
    setSheetOpen(false);
    const sent = await sendPlay(
      total,
      {
        ibet1: state.betPattern1,
        ibet2: state.betSelection1,
        t: "1",
        n_prises: "1",
        prix_hors_frais: state.stakeAmount1,
      },
      nav,
    );
    setBusy(false);
    if (sent && mounted.current) setGenerated(EMPTY);
  }

  const ai = kind === "ai";
  const balance = state.userData[0]?.balance ?? 0;
  const enough = balance >= aiPrice;
  const accent = ai ? "#ff9800" : "#9e9e9e";
  const from = state.darkTheme ? "#1c1c1c" : "#263238";
  return (
    <>
      <button
        type="button"
        aria-label={ai ? "AI Generator" : "Lucky Generator"}
        aria-busy={busy()}
        onClick={() => void (kind === "ai" ? askToPay() : generateCombine())}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: px(6),
          width: "100%",
          margin: `${px(10)} 0`,
          padding: px(18),
          border: "none",
          borderRadius: 15,
          textAlign: "left",
          color: "#ffffff",
          fontFamily: "sans-serif",
          background: `linear-gradient(135deg, ${from}, #000000)`,
          boxShadow: `0 ${px(4)} ${px(12)} ${argb((state.currentColor & 0x00ffffff) | 0x66000000)}`,
          cursor: "pointer",
        }}
      >
        <Icon svg={autorenewSvg} color={accent} size={36} />
        <span style={{ color: accent, fontSize: px(20), fontWeight: "bold", whiteSpace: "pre" }}>
          {ai ? " AI Generator" : " Lucky Generator"}
        </span>
        <span style={{ fontSize: px(15), whiteSpace: "pre" }}>
          {ai ? "  Générateur basé sur la tendance" : "  Générateur purement aléatoire"}
        </span>
        <span style={{ display: "flex", width: "100%", alignItems: "center" }}>
          <span
            style={{
              flex: 1,
              whiteSpace: "pre",
              fontSize: px(15),
              color: ai ? accent : "rgba(255, 255, 255, 0.7)",
            }}
          >
            {ai ? `  Payant (${aiPrice} ₣)` : "  Gratuit"}
          </span>
          {busy() ? (
            <CircularProgress size={18} strokeWidth={2} color={0xffffffff} />
          ) : (
            <Icon svg={chevronSvg} color="#ffffff" />
          )}
        </span>
      </button>
      {confirming && (
        <Dialog open onClose={() => setConfirming(false)} label={AI_TEXTS.title} radius={16} padding={20}>
          <h2 style={{ margin: 0, fontSize: px(20) }}>{AI_TEXTS.title}</h2>
          <p style={{ fontSize: px(16) }}>{AI_TEXTS.price(aiPrice)}</p>
          <p style={{ fontSize: px(16) }}>{enough ? AI_TEXTS.enough(balance) : AI_TEXTS.short(balance)}</p>
          <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: px(8) }}>
            <TextButton onClick={() => setConfirming(false)}>{AI_TEXTS.cancel}</TextButton>
            {enough && (
              <RaisedButton
                onClick={() => {
                  setConfirming(false);
                  void generateCombine();
                }}
              >
                {AI_TEXTS.pay(aiPrice)}
              </RaisedButton>
            )}
          </div>
        </Dialog>
      )}
      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="Combinaison générée">
        <div style={{ padding: px(20), textAlign: "center", fontFamily: "sans-serif" }}>
          <div
            data-testid="generated"
            style={{
              fontSize: px(32),
              fontWeight: "bold",
              color: argb(state.currentColor),
              wordBreak: "break-all",
            }}
          >
            {generated === EMPTY ? "" : generated}
          </div>
          <div style={{ margin: `${px(12)} 0`, fontSize: px(17) }}>{`Montant: ${total} ₣`}</div>
          <RaisedButton
            background={state.currentColor}
            fontWeight="bold"
            fullWidth
            height={48}
            onClick={() => void playNow()}
          >
            Jouer la combinaison
          </RaisedButton>
        </div>
      </BottomSheet>
    </>
  );
}

/** The free random generator. */
export function RandomGenerator() {
  return <GeneratorCard kind="random" />;
}

/** The paid trend generator. */
export function AIGenerator() {
  return <GeneratorCard kind="ai" />;
}
