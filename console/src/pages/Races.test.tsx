/*
 * Drives the races' page against a mocked API, with a session holding five race permissions, the
 * way an operator would: type a finish, ask for the rapports, read them, confirm. Each test gives
 * mockApi its answers by request name and keeps the list of calls it returns, so the order of
 * requests and the bodies sent are checked along with the text on the page. The fixtures describe
 * one closed race and one preview, and the correction test derives its settled race from the
 * first.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionContext } from "../session.ts";
import { mockApi, sessionOf } from "../testing.ts";
import { Races } from "./Races.tsx";

afterEach(() => {
  // Unmounted first: a page's later request must not reach past the stand-in.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Closed and still without a finish, so the page offers the form that enters a result, not the one
 * that corrects it.
 */
const race = {
  id: 7,
  title: "Prix du Faso",
  nbp: 3,
  state: "closed",
  openedAt: Date.UTC(2027, 0, 2, 9),
  closesAt: null,
  finish: null,
  nonRunners: [],
  settledAt: null,
};
/**
 * The pool's figures agree with each other: 20000 staked less 3000 of takeout leaves 17000 paid,
 * with nothing refunded or added as guarantee.
 */
const preview = {
  combination: { ordre: 4500, desordre: 900 },
  gagnant: 1200,
  place: { a: 300 },
  pools: {
    combination: { base: 100, stakes: 20000, refunded: 0, takeout: 3000, guarantee: 0, paid: 17000 },
  },
  bets: 14,
};

function renderRaces() {
  // Both races:result and races:correct are held, so the race's state alone decides which form a
  // test sees.
  const desk = sessionOf("courses", [
    "races:view",
    "races:change",
    "races:result",
    "races:settle",
    "races:correct",
  ]);
  return render(
    <SessionContext.Provider value={desk}>
      <Races />
    </SessionContext.Provider>,
  );
}

describe("the result of a race", () => {
  it("refuses a badly written finish on the page, without asking the server", async () => {
    const calls = mockApi({ races: [200, { race, pools: [], rapports: [] }], preview: [200, preview] });
    renderRaces();
    const user = userEvent.setup();
    // The form exists only once the races request has been answered, so its first field is
    // awaited.
    await user.type(await screen.findByLabelText("Arrivée (ex æquo avec « = »)"), "1=2-2");
    await user.click(screen.getByRole("button", { name: "Voir les rapports" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Le numéro 2 est écrit deux fois.");
    // A preview answer is ready in the mock, yet only the page's own load is recorded: the check
    // failed before any request.
    expect(calls.map((c) => c.name)).toEqual(["races"]);
    expect(screen.queryByRole("button", { name: "Confirmer le résultat" })).toBeNull();
  });

  it("shows the rapports before the operator confirms, then sends the finish with the second token", async () => {
    const calls = mockApi({
      races: [200, { race, pools: [], rapports: [] }],
      preview: [200, preview],
      act: [200, { done: true, target: "course 7", change: {} }],
    });
    renderRaces();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Arrivée (ex æquo avec « = »)"), "3=1-5");
    await user.type(screen.getByLabelText("Non-partants"), "8");
    await user.click(screen.getByRole("button", { name: "Voir les rapports" }));
    const shown = await screen.findByTestId("preview");
    expect(shown.textContent).toContain("Avant confirmation : arrivée 3=1-5, non-partants 8 · 14 paris");
    // \s accepts any space between the thousands, a non-breaking one included.
    expect(shown.textContent).toMatch(/Combinaisons · Ordre4\s500 F/);
    // URLSearchParams writes "=" as %3D and leaves "-" alone, so 3=1-5 travels as 3%3D1-5.
    expect(calls.map((c) => c.name)).toEqual(["races", "preview?finish=3%3D1-5&np=8"]);
    expect(calls.some((c) => c.name === "act")).toBe(false);

    await user.click(screen.getByRole("button", { name: "Confirmer le résultat" }));
    await screen.findByText("Résultat 3=1-5 enregistré.");
    const sent = calls.find((c) => c.name === "act");
    // The non-runners leave as numbers taken from the checked value, not as the text typed in the
    // field.
    expect(sent?.body).toEqual({ kind: "race-result", finish: "3=1-5", nonRunners: [8] });
  });

  it("shows a correction's rapports and changed credits before the operator confirms it", async () => {
    const settled = { ...race, state: "settled", finish: [[1], [2], [3]], settledAt: race.openedAt + 1 };
    const calls = mockApi({
      races: [200, { race: settled, pools: [], rapports: [] }],
      "correction-preview": [200, { ...preview, changed: [{ betId: 31, playerId: 100004, delta: -4500 }] }],
      act: [200, { done: true, target: "course 7", change: {} }],
    });
    renderRaces();
    const user = userEvent.setup();
    expect(screen.queryByRole("heading", { name: "Saisir le résultat" })).toBeNull();
    await user.type(await screen.findByLabelText("Arrivée (ex æquo avec « = »)"), "2=1-3");
    await user.click(screen.getByRole("button", { name: "Vérifier la correction" }));
    const shown = await screen.findByTestId("preview");
    expect(shown.textContent).toMatch(/Combinaisons · Ordre4\s500 F/);
    // A row's text content joins its cells with nothing between them: bet 31, player 100004, then
    // the credit, whose minus is the typographic sign and not a hyphen.
    expect(within(shown).getByRole("table", { name: "Gains corrigés" }).textContent).toMatch(
      /31100004−4\s500 F/,
    );
    expect(calls.some((c) => c.name === "act")).toBe(false);
    await user.click(screen.getByRole("button", { name: "Confirmer la correction" }));
    await screen.findByText("Résultat corrigé : 2=1-3.");
    // The last "races" is the reload that follows the confirmed correction; np is empty because no
    // non-runner was typed.
    expect(calls.map((c) => c.name)).toEqual([
      "races",
      "correction-preview?finish=2%3D1-3&np=",
      "act",
      "races",
    ]);
    expect(calls[2].body).toEqual({ kind: "race-correct", finish: "2=1-3", nonRunners: [] });
  });
});
