// The combination bet zone: fixed runners typed into the place cases (an empty case is a free place,
// "X"), extra runners picked from the tiles, a number of prises, the price and "Jouer !".

import { readWhole } from "@zr/pricing";
import { useCallback, useState } from "react";
import { state, type TextController, useRedraw } from "../../model/state";
import { toast } from "../../platform/toast";
import { totalAmount1 } from "../../server/stakes";
import { ACTION_ORANGE } from "../../ui/palette";
import { RaisedButton } from "../../ui/RaisedButton";
import { argb, px } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import { betOverlay } from "../../views/betOverlay";
import { placesProblem, TILES_HINT } from "./placeEntry";
import { RunnerTiles } from "./RunnerTiles";
import {
  canPay,
  clearShared,
  clearZone,
  placesOfRace,
  playerAbState,
  runnerNumbers,
  sendPlay,
  takeOver,
  useNavigatorIfAny,
  useZoneReset,
} from "./zones";

const cases = (): TextController[] => [
  state.number0,
  state.number1,
  state.number2,
  state.number3,
  state.number4,
];

/** The extra runners as a list written "(3, 8, 5)". */
export const extrasLine = (extras: readonly number[]) => `(${extras.join(", ")})`;

/** Adds runner `index + 1` to the extra runners (or removes every occurrence of it) and flags it. */
function setSeconds(index: number, add: boolean): void {
  const n = index + 1;
  if (add) state.plusNumbersSelected.push(n);
  else state.plusNumbersSelected = state.plusNumbersSelected.filter((v) => v !== n);
  const runner = state.parsedRunners[index];
  if (runner) runner.selected = add;
}

export function FirstBetZone({ width }: { width: number }) {
  const redraw = useRedraw();
  const nav = useNavigatorIfAny();
  // Created empty: no case, no extra runner, one prise.
  useState(() => clearShared(1));
  const [total, setTotal] = useState(0);
  const [waiting, setWaiting] = useState(false);
  const [casesEdited, setCasesEdited] = useState(false);

  const reset = useCallback(() => {
    setTotal(0);
    setCasesEdited(false);
    redraw();
  }, [redraw]);
  useZoneReset(1, reset);

  const nbp = placesOfRace();

  function getTotalAmount() {
    const [c1, c2, c3, c4, c5] = cases().map((c) => c.text);
    setTotal(
      totalAmount1(c1, c2, c3, c4, c5, state.number5.text, nbp, state.plusNumbersSelected, playerAbState()),
    );
    redraw();
  }

  function changeCase(position: number, text: string) {
    takeOver(1);
    cases()[position].text = text;
    setCasesEdited(true);
    // A number typed into a case stops being an extra runner.
    const n = readWhole(text);
    if (n !== undefined && n >= 1 && n <= state.parsedRunners.length && state.parsedRunners[n - 1].selected)
      setSeconds(n - 1, false);
    getTotalAmount();
  }

  function tapRunner(n: number) {
    takeOver(1);
    setSeconds(n - 1, !state.parsedRunners[n - 1]?.selected);
    getTotalAmount();
  }

  function changePrises(text: string) {
    takeOver(1);
    state.number5.text = text;
    getTotalAmount();
  }

  async function playNow() {
    if (problem !== null) {
      toast(problem);
      return;
    }
    if (waiting || !canPay(total)) return;
    setWaiting(true);
    const sent = await sendPlay(
      total,
      {
        ibet1: state.betPattern1,
        ibet2: state.betSelection1,
        t: "1",
        n_prises: state.number5.text,
        prix_hors_frais: state.stakeAmount1,
      },
      nav,
    );
    setWaiting(false);
    if (sent) clearZone(1);
  }

  const typed = new Set(cases().map((c) => c.text));
  // A place naming no runner of the race, or one already placed, is said before any price.
  const problem = placesProblem(
    cases()
      .slice(0, Math.min(Math.max(nbp, 0), 5))
      .map((c) => c.text),
    runnerNumbers().length,
  );
  const shown = Math.min(Math.max(nbp, 0), 5);
  return (
    <section
      aria-label="Combinaison"
      style={{ flex: "none", width, margin: `0 ${px(25)}`, fontFamily: "sans-serif" }}
    >
      <h2 style={{ margin: `${px(8)} 0 ${px(4)}`, fontSize: px(17), color: argb(state.currentColor) }}>
        Combinaison (CS, GC, CR, CT)
      </h2>
      <div
        data-testid="extras-line"
        // At least one line high, and as many as the extra runners need: a long list wraps above the
        // card instead of running under it.
        style={{
          minHeight: px(20),
          textAlign: "right",
          fontWeight: "bold",
          fontSize: px(15),
          color: argb(state.currentColor),
        }}
      >
        {state.plusNumbersSelected.length > 0 && extrasLine(state.plusNumbersSelected)}
      </div>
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
        <div style={{ display: "flex", gap: px(8) }}>
          {cases()
            .slice(0, shown)
            .map((c, i) => (
              <TextField
                // biome-ignore lint/suspicious/noArrayIndexKey: case i is always place i + 1
                key={i}
                value={c.text}
                onChange={(text) => changeCase(i, text)}
                hint="X"
                ariaLabel={`Place ${i + 1}`}
                keyboard="numeric"
                centered
                variant="plain"
                background="#ffffff"
                fontSize={18}
                style={{ flex: 1, minWidth: 0, borderRadius: 6 }}
              />
            ))}
        </div>
        <RunnerTiles
          numbers={runnerNumbers()}
          hidden={(n) => typed.has(String(n))}
          dimmed={!casesEdited}
          dimmedHint={TILES_HINT}
          onTap={tapRunner}
        />
        {problem === null ? (
          <div style={{ color: "#ffffff", fontSize: px(16) }}>{`Total : ${total} FCFA`}</div>
        ) : (
          <div role="alert" style={{ color: "#ffe082", fontSize: px(15), fontWeight: "bold" }}>
            {problem}
          </div>
        )}
        <div style={{ display: "flex", alignItems: "center", gap: px(6) }}>
          <TextField
            value={state.number5.text}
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
