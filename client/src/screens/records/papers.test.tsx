import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JHModel, PronosticsModel } from "../../model/records";
import { state } from "../../model/state";
import { gameServer, renderScreen, requests, withRecordsKit } from "../../testing/recordsTestKit";
import { argb } from "../../ui/scale";
import { RATE_BLUE, RATE_GREY } from "../../views/pronosticsBox";
import { JHs } from "./JHs";
import { Pronostics } from "./Pronostics";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../../platform/toast", () => ({ toast }));

withRecordsKit();

const paper = (id: number, prix: number, fields: Partial<JHModel> = {}): JHModel => ({
  id,
  j: `journal-${id}.pdf`,
  tstp: "Nouveau",
  prix,
  name: `Paris Turf ${id}`,
  ...fields,
});

/** Configuration rows 14 (document host) and 20 (address prefix). */
const config = (prefix: string) => {
  state.configData = Array.from({ length: 21 }, (_, i) => ({
    config_value: i === 14 ? "docs.zr.example" : i === 20 ? prefix : i === 19 ? "0" : `row ${i}`,
  }));
};

const card = (name: string) => screen.getByText(name).closest("[data-testid=jhs-box]") as HTMLElement;
const veils = () => screen.queryAllByTestId("bet-overlay");

describe("racing papers", () => {
  it("shows free and paid bands", () => {
    state.parsedJHs = [paper(1, 0), paper(2, 250)];
    renderScreen(<JHs />);
    expect(within(card("Paris Turf 1")).getByText("Gratuit")).toBeTruthy();
    expect(within(card("Paris Turf 2")).getByText("250 ₣")).toBeTruthy();
    expect(within(card("Paris Turf 2")).getByText("Nouveau").style.transform).toBe("rotate(45deg)");
  });

  const pay = (name: string) =>
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name }));

  it.each([
    [7, "true", 4750],
    [8, "false", 5000],
    [9, "", 5000],
  ])(
    "a paid paper shows its price first; paid, it opens (paper %i, charge flag %j, balance then %i); quick taps send one request",
    async (id, flag, balance) => {
      config("");
      state.parsedJHs = [paper(id, 250)];
      const srv = gameServer({
        update_balance: "200_____5000",
        doc_link: { answer: `200_____"/docs/j${id}.pdf___${flag}"`, delayMs: 150 },
      });
      renderScreen(<JHs />);
      fireEvent.click(card(`Paris Turf ${id}`));
      const dialog = await screen.findByRole("dialog", { name: "Journal payant" });
      expect(dialog.textContent).toContain(`« Paris Turf ${id} » coûte 250 ₣.`);
      expect(dialog.textContent).toContain("Ce montant sera pris sur votre solde (5000 ₣).");
      expect(requests(srv)).toEqual([["update_balance", { id: "100001" }]]);
      pay("Payer 250 ₣");
      fireEvent.click(card(`Paris Turf ${id}`));
      fireEvent.click(card(`Paris Turf ${id}`));
      expect(veils()).toHaveLength(1);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(await screen.findByText(`navigateur: https://docs.zr.example/docs/j${id}.pdf`)).toBeTruthy();
      expect(requests(srv)).toEqual([
        ["update_balance", { id: "100001" }],
        ["doc_link", { id: "100001", doc_id: String(id) }],
      ]);
      expect(state.userData[0].balance).toBe(balance);
      expect(veils()).toHaveLength(0);
    },
  );

  it("Annuler leaves the paper unpaid; once opened, the paper opens again without the question", async () => {
    config("");
    state.parsedJHs = [paper(10, 250)];
    const srv = gameServer({ update_balance: "200_____5000", doc_link: '200_____"/docs/j10.pdf___true"' });
    renderScreen(<JHs />);
    fireEvent.click(card("Paris Turf 10"));
    await screen.findByRole("dialog");
    pay("Annuler");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(requests(srv).map(([c]) => c)).toEqual(["update_balance"]);
    fireEvent.click(card("Paris Turf 10"));
    await screen.findByRole("dialog");
    pay("Payer 250 ₣");
    await waitFor(() => expect(state.browserUrl).toBe("https://docs.zr.example/docs/j10.pdf"));
    state.browserUrl = "";
    fireEvent.click(card("Paris Turf 10"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(state.browserUrl).toBe("https://docs.zr.example/docs/j10.pdf"));
    expect(requests(srv).map(([c]) => c)).toEqual([
      "update_balance",
      "update_balance",
      "doc_link",
      "doc_link",
    ]);
  });

  it("names the balance the server has now: a raised one lets the paper be paid", async () => {
    config("");
    state.parsedJHs = [paper(12, 6000)];
    gameServer({ update_balance: "200_____8000" });
    renderScreen(<JHs />);
    fireEvent.click(card("Paris Turf 12"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Ce montant sera pris sur votre solde (8000 ₣).");
    expect(within(dialog).getByRole("button", { name: "Payer 6000 ₣" })).toBeTruthy();
  });

  it("with too little balance says so; a refusal is shown and leaves card and balance as they were", async () => {
    config("");
    state.parsedJHs = [paper(11, 6000)];
    const srv = gameServer({
      update_balance: "Erreur du serveur._____",
      doc_link: "Solde insuffisant._____",
    });
    renderScreen(<JHs />);
    fireEvent.click(card("Paris Turf 11"));
    expect((await screen.findByRole("dialog")).textContent).toContain(
      "Votre solde (5000 ₣) est insuffisant.",
    );
    pay("Ouvrir s'il est payé");
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Solde insuffisant."));
    expect(veils()).toHaveLength(0);
    expect(requests(srv).map(([c]) => c)).toEqual(["update_balance", "doc_link"]);
    expect(state.userData[0].balance).toBe(5000);
    expect(state.browserUrl).toBe("");
  });

  it.each([
    ["", "https://docs.zr.example/res/profils/journal-1.pdf", 2],
    ["zr:", "zr:https://docs.zr.example/res/profils/journal-1.pdf", 3],
  ])(
    "a free paper opens at once with no request, while another card waits (prefix %j)",
    async (prefix, address, paid) => {
      config(prefix);
      state.parsedJHs = [paper(1, 0), paper(paid, 250)];
      const srv = gameServer({
        update_balance: "200_____5000",
        doc_link: { answer: `200_____"/docs/j${paid}.pdf___false"`, delayMs: 300 },
      });
      renderScreen(<JHs />);
      fireEvent.click(card(`Paris Turf ${paid}`));
      await screen.findByRole("dialog");
      pay("Payer 250 ₣");
      await waitFor(() => expect(requests(srv)).toHaveLength(2));
      fireEvent.click(card("Paris Turf 1"));
      expect(state.browserUrl).toBe(address);
      expect(await screen.findByText(`navigateur: ${address}`)).toBeTruthy();
      expect(veils()).toHaveLength(1);
      expect(requests(srv)).toHaveLength(2);
      await waitFor(() => expect(veils()).toHaveLength(0));
    },
  );
});

describe("predictions", () => {
  const prono = (dt: PronosticsModel["dt"], pd: PronosticsModel["pd"]): PronosticsModel => ({
    name: "Koné",
    pronos: "3 - 7 - 1",
    rate: 62,
    dt,
    pd,
  });
  it.each([
    ["equal dates", prono("2026-12-19", "2026-12-19"), RATE_BLUE, null],
    ["different dates", prono("2026-12-19", "2026-12-18"), RATE_GREY, "2026-12-18"],
    ["a number and its text", prono(19, "19"), RATE_GREY, "19"],
  ])("%s: rate colour and the date line under the card", (_what, p, colour, line) => {
    state.parsedPronos = [p];
    renderScreen(<Pronostics />);
    expect(screen.getByRole("heading", { name: "Pronostiques" })).toBeTruthy();
    expect(screen.getByText("Koné")).toBeTruthy();
    const rate = screen.getByTestId("rate");
    expect(rate.textContent).toBe("62%");
    expect(rate.style.color).toBe(argb(colour));
    expect(screen.queryByTestId("pd")?.textContent ?? null).toBe(line);
  });
});
