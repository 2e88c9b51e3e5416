// The simple bet zone: a couple bet on two or more runners picked from the tiles, winner ("Gagnant") or
// placed ("Placé"), a number of prises, the price and "Jouer !".
import { useCallback, useState } from "react";
import { state, useRedraw } from "../../model/state";
import { totalAmount2 } from "../../server/stakes";
import { ACTION_ORANGE, ORANGE_ON_DARK } from "../../ui/palette";
import { RaisedButton } from "../../ui/RaisedButton";
import { argb, px, TOUCH_TARGET } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import { betOverlay } from "../../views/betOverlay";
import { RunnerTiles } from "./RunnerTiles";
import {
  canPay,
  clearShared,
  clearZone,
  playerAbState,
  runnerNumbers,
  sendPlay,
  takeOver,
  useNavigatorIfAny,
  useZoneReset,
} from "./zones";

/** 1: winner couple ("Gagnant"); 2: placed couple ("Placé"). */
export type BetType = 1 | 2;

// On the zone's dark card.
const GREY = "#9e9e9e";

export function SecondBetZone({ width }: { width: number }) {
  const redraw = useRedraw();
  const nav = useNavigatorIfAny();
  // Created empty: no runner picked, one prise.
  useState(() => clearShared(2));
  const [total, setTotal] = useState(0);
  const [waiting, setWaiting] = useState(false);
  const [betType, setBetType] = useState<BetType>(2);

  const reset = useCallback(() => {
    setTotal(0);
    redraw();
  }, [redraw]);
  useZoneReset(2, reset);

  function getTotalAmount() {
    setTotal(totalAmount2(state.number6.text, state.parsedRunners, playerAbState()));
    redraw();
  }

  function tapRunner(n: number) {
    takeOver(2);
    const runner = state.parsedRunners[n - 1];
    if (runner) runner.selected = !runner.selected;
    getTotalAmount();
  }

  function setType(type: BetType) {
    takeOver(2);
    setBetType(type);
    getTotalAmount();
  }

  function changePrises(text: string) {
    takeOver(2);
    state.number6.text = text;
    getTotalAmount();
  }

  async function playNow() {
    if (waiting || !canPay(total)) return;
    setWaiting(true);
    const sent = await sendPlay(
      total,
      {
        ibet1: state.betSelection2,
        ibet2: String(betType),
        t: "2",
        n_prises: state.number6.text,
        prix_hors_frais: state.stakeAmount2,
      },
      nav,
    );
    setWaiting(false);
    if (sent) clearZone(2);
  }

  const typeButton = (type: BetType, text: string) => (
    <button
      type="button"
      aria-pressed={betType === type}
      onClick={() => setType(type)}
      style={{
        border: "none",
        background: "none",
        minHeight: TOUCH_TARGET,
        minWidth: TOUCH_TARGET,
        padding: `0 ${px(8)}`,
        fontSize: px(17),
        fontWeight: "bold",
        color: betType === type ? ORANGE_ON_DARK : GREY,
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );

  return (
    <section
      aria-label="Couplé"
      style={{ flex: "none", width, margin: `0 ${px(25)}`, fontFamily: "sans-serif" }}
    >
      <h2 style={{ margin: `${px(8)} 0 ${px(4)}`, fontSize: px(17), color: argb(state.currentColor) }}>
        Couplé (CG & CP)
      </h2>
      <div style={{ height: px(20) }} />
      <div
        style={{
          position: "relative",
          borderRadius: 15,
          background: argb(state.currentColor),
          padding: `${px(8)} ${px(12)}`,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-evenly",
          height: px(250),
          boxSizing: "border-box",
        }}
      >
        <RunnerTiles numbers={runnerNumbers()} onTap={tapRunner} />
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          {typeButton(1, "Gagnant")}
          {typeButton(2, "Placé")}
        </div>
        <div style={{ color: "#ffffff", fontSize: px(16) }}>{`Total : ${total} FCFA`}</div>
        <div style={{ display: "flex", alignItems: "center", gap: px(6) }}>
          <TextField
            value={state.number6.text}
            onChange={changePrises}
            hint="1"
            ariaLabel="Nombre de prises"
            centered
            variant="plain"
            background="#ffffff"
            style={{ width: px(56), borderRadius: 6 }}
          />
          <span style={{ color: "#ffffff", flex: 1 }}> prise(s)</span>
          <RaisedButton background={ACTION_ORANGE} onClick={() => void playNow()}>
            Jouer !
          </RaisedButton>
        </div>
        {waiting && betOverlay(width, 250)}
      </div>
    </section>
  );
}
