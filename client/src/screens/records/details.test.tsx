import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { ResultsModel } from "../../model/records";
import { state } from "../../model/state";
import { RETRY_MESSAGE } from "../../server/sync";
import {
  bet,
  gameServer,
  renderScreen,
  requests,
  transaction,
  withRecordsKit,
} from "../../testing/recordsTestKit";
import { argb } from "../../ui/scale";
import { BetPage } from "./BetPage";
import { History } from "./History";
import { HistoryPage } from "./HistoryPage";
import { JHs } from "./JHs";
import { MyBets } from "./MyBets";
import { Pronostics } from "./Pronostics";
import { Results } from "./Results";
import { ResultsPage } from "./ResultsPage";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../../platform/toast", () => ({ toast }));

withRecordsKit();

const result = (fields: Partial<ResultsModel> = {}): ResultsModel => ({
  id: 42,
  c: "3-7-1-9",
  g_o: 12500,
  g_d: "2500",
  bonus: "400",
  np: null,
  sv: "1",
  cv: "2",
  tv: "3",
  qv: "4",
  gcg: "700",
  gcpa: "300",
  gcpb: "200",
  gcpc: "100",
  t_jeu: "Quarté",
  d: "2026-12-19",
  ratio: 35.5,
  ...fields,
});

/** The value shown on the line whose label is `label`. */
const lineValue = (label: string) => {
  const line = screen.getByText(label).parentElement as HTMLElement;
  return within(line).getAllByText(/.*/).at(-1)?.textContent;
};

/** A result page whose parent can be redrawn, which redraws the page too. */
function Redrawn() {
  const [, set] = useState(0);
  return (
    <>
      <button type="button" onClick={() => set((n) => n + 1)}>
        redessiner
      </button>
      <ResultsPage result={result()} />
    </>
  );
}

describe("flags for the back button", () => {
  const cases: Array<[string, boolean | "kept", () => ReactNode]> = [
    ["MyBets", true, () => <MyBets />],
    ["Results", true, () => <Results />],
    ["JHs", true, () => <JHs />],
    ["Pronostics", true, () => <Pronostics />],
    ["History", "kept", () => <History />],
    ["BetPage", "kept", () => <BetPage bet={bet(1)} index={0} />],
    ["HistoryPage", "kept", () => <HistoryPage transaction={transaction(1)} index={0} />],
    ["ResultsPage", "kept", () => <ResultsPage result={result()} />],
  ];
  it.each(cases)("%s marks itself a sub-page; back to home: %s", (_name, home, build) => {
    for (const before of [false, true]) {
      Object.assign(state, { inSubPage: false, backToHome: before, guardContext: null });
      const view = renderScreen(build());
      expect(state.inSubPage).toBe(true);
      expect(state.backToHome).toBe(home === "kept" ? before : home);
      expect(state.guardContext !== null).toBe(home === true);
      view.unmount();
    }
  });
});

describe("delete bar", () => {
  it.each([
    ["True", true],
    ["true", false],
    [true, false],
    ["False", false],
    [null, false],
  ])("cd %j shows the bar: %s", (cd, shown) => {
    const a = renderScreen(<BetPage bet={bet(1, { cd })} index={0} />);
    expect(screen.queryByRole("button", { name: /Supprimer/ }) !== null).toBe(shown);
    a.unmount();
    renderScreen(<HistoryPage transaction={transaction(1, { cd })} index={0} />);
    expect(screen.queryByRole("button", { name: /Supprimer/ }) !== null).toBe(shown);
  });

  it.each([
    {
      Screen: MyBets,
      command: "delete_bet",
      hold: () => {
        state.parsedBets = [1, 2, 3, 4].map((n) => bet(n, { cd: "True" }));
      },
      ids: () => state.parsedBets.map((b) => b.id),
      row: "bets-box",
    },
    {
      Screen: History,
      command: "delete_transaction",
      hold: () => {
        state.parsedHistory = [1, 2, 3, 4].map((n) => transaction(n, { cd: "True" }));
      },
      ids: () => state.parsedHistory.map((t) => t.tid),
      row: "history-box",
    },
  ])(
    "$command on the entry at position 2 removes exactly that one after 200 and shows the list again",
    async ({ Screen, command, hold, ids, row }) => {
      hold();
      const srv = gameServer({ [command]: { answer: "200_____", delayMs: 100 } });
      renderScreen(<Screen />);
      fireEvent.click(screen.getAllByTestId(row)[2]);
      fireEvent.click(await screen.findByRole("button", { name: /Supprimer/ }));
      await waitFor(() => expect(requests(srv)).toEqual([[command, { id: "100001", eid: "3" }]]));
      expect(ids()).toEqual(["1", "2", "3", "4"]);
      await waitFor(() => expect(ids()).toEqual(["1", "2", "4"]));
      // The list pushed again is the page on top (the pages under it are hidden).
      await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(3));
      expect(
        screen
          .getAllByRole("listitem")
          .map((li) => li.textContent?.includes("3-2-3") || li.textContent?.includes("le 3")),
      ).toEqual([false, false, false]);
    },
  );

  it("a refused deletion keeps the entry and asks to try later", async () => {
    state.parsedHistory = [transaction(1, { cd: "True" })];
    const srv = gameServer({ delete_transaction: "409_____" });
    renderScreen(<HistoryPage transaction={state.parsedHistory[0]} index={0} />);
    fireEvent.click(screen.getByRole("button", { name: /Supprimer/ }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(RETRY_MESSAGE));
    expect(requests(srv)).toHaveLength(1);
    expect(state.parsedHistory).toHaveLength(1);
  });
});

describe("transaction detail", () => {
  it.each([
    ["0", "En cours ...", "En cours"],
    ["1", "Succès", "Succès"],
    ["2", "Echèc", "Echèc"],
    ["", "Echèc", "Echèc"],
  ])("status %j reads %s on the page and is marked %s in the row", async (sts, text, mark) => {
    state.parsedHistory = [transaction(7, { sts })];
    renderScreen(<History />);
    const rowEl = screen.getByTestId("history-box");
    expect(within(rowEl).getByLabelText(mark)).toBeTruthy();
    fireEvent.click(rowEl);
    expect(await screen.findByRole("heading", { name: "Transaction n°7" })).toBeTruthy();
    expect(lineValue("Statut :")).toBe(text);
  });

  it.each([
    ["an empty", ""],
    ["an absent", null],
  ])("%s receiving address has no line; a given one has", (_what, ad) => {
    const a = renderScreen(<HistoryPage transaction={transaction(1, { ad })} index={0} />);
    expect(screen.queryByText("Adresse de réception :")).toBeNull();
    expect(screen.getAllByTestId("detail-line").map((l) => l.firstChild?.textContent)).toEqual([
      "Type :",
      "Montant :",
      "Moyen de paiement :",
      "Statut :",
      "Date :",
    ]);
    a.unmount();
    renderScreen(<HistoryPage transaction={transaction(1, { ad: "70112233" })} index={0} />);
    expect(lineValue("Adresse de réception :")).toBe("70112233");
  });
});

describe("bet detail", () => {
  it("shows its seven lines", () => {
    renderScreen(<BetPage bet={bet(9, { w2: 12000, w: "500", npr: 3, rt: "Gagné" })} index={0} />);
    expect(
      screen.getAllByTestId("detail-line").map((l) => [l.firstChild?.textContent, l.lastChild?.textContent]),
    ).toEqual([
      ["Gain :", "12000 XOF"],
      ["Statut :", "Gagné"],
      ["Jeu :", "9-2-3"],
      ["Type :", "Ordre"],
      ["Prix :", "500 XOF "],
      ["Prises :", "3"],
      ["Date :", "2026-12-09"],
    ]);
  });
});

describe("results", () => {
  it("a row opens its thirteen lines, null shown as null and numbers as text", async () => {
    state.parsedResults = [result()];
    renderScreen(<Results />);
    const row = screen.getByTestId("results-box");
    expect(within(row).getByText("35.5%")).toBeTruthy();
    fireEvent.click(row);
    expect(await screen.findByRole("heading", { name: "Résultat n°42 (Quarté)" })).toBeTruthy();
    expect(
      screen.getAllByTestId("detail-line").map((l) => [l.firstChild?.textContent, l.lastChild?.textContent]),
    ).toEqual([
      ["Résultat :", "3-7-1-9"],
      ["Ordre :", "12500"],
      ["Désordre :", "2500"],
      ["Bonus :", "400"],
      ["Non partants :", "null"],
      ["Simple venant :", "1"],
      ["Couplé venant :", "2"],
      ["Tiercé venant :", "3"],
      ["Quarté venant :", "4"],
      ["Couplé gagnant :", "700"],
      ["Couplé PLacé A :", "300"],
      ["Couplé PLacé B :", "200"],
      ["Couplé PLacé C :", "100"],
    ]);
  });

  it("keeps the colour of its values when the scheme changes while it is open", () => {
    renderScreen(<Redrawn />);
    const colour = () => (screen.getByText("3-7-1-9") as HTMLElement).style.color;
    const light = colour();
    state.currentColor = 0xff000000;
    act(() => fireEvent.click(screen.getByRole("button", { name: "redessiner" })));
    expect(colour()).toBe(light);
    expect(light).not.toBe("");
    expect(light).toBe(argb(0xff102f3c));
    expect(screen.getByRole("heading", { name: /Résultat n°42/ }).closest("header")?.style.background).toBe(
      argb(0xff000000),
    );
  });
});
