import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { recordsChanged } from "../model/changes";
import { state } from "../model/state";
import { Navigator, type NavigatorHandle } from "./navigator";
import { useRecordsRedraw } from "./recordsRedraw";

/** Shows the first bet's outcome and, as the screens do, sets the back flag while it draws. */
function BetsScreen({ name, subPage }: { name: string; subPage: boolean }) {
  useRecordsRedraw();
  state.inSubPage = subPage;
  return <p>{`${name}: ${state.parsedBets[0]?.rt ?? ""}`}</p>;
}

it("draws the screen on top again at once, a covered one only when it is revealed", async () => {
  state.parsedBets = [{ id: 1, rt: "En cours..." } as never];
  let nav!: NavigatorHandle;
  render(
    <Navigator
      routes={{
        "/": () => <BetsScreen name="accueil" subPage={false} />,
        "/mybets": () => <BetsScreen name="mes paris" subPage />,
      }}
      initialRoute="/"
      handleRef={(h) => {
        nav = h;
      }}
    />,
  );
  act(() => void nav.pushNamed("/mybets"));
  state.parsedBets[0].rt = "Gagné";
  act(() => recordsChanged());
  expect(screen.getByText("mes paris: Gagné")).toBeTruthy();
  // The covered home screen did not draw: it neither shows the change nor took the back flag.
  expect(screen.getByText("accueil: En cours...")).toBeTruthy();
  expect(state.inSubPage).toBe(true);
  act(() => void nav.pop());
  expect(screen.getByText("accueil: Gagné")).toBeTruthy();
});
