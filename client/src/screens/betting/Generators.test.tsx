import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../model/state";
import { Navigator } from "../../navigation/navigator";
import { bettingStack, renderInApp, setRace, settle } from "../../testing/bettingTestKit";
import { Generators } from "./Generators";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../../platform/toast", () => ({ toast }));

const stack = bettingStack();
beforeEach(() => toast.mockClear());
afterEach(settle);

const card = (name: "Lucky Generator" | "AI Generator") =>
  document.querySelector<HTMLElement>(`button[aria-label="${name}"]`)!;
const generations = (requests: () => { command: string }[]) =>
  requests().filter((r) => r.command === "generate_combine");
/** A tap on the trend generator, then "Payer" in the question it asks first. */
async function payForTrend() {
  fireEvent.click(card("AI Generator"));
  fireEvent.click(await screen.findByRole("button", { name: "Payer 100 ₣" }));
}

describe("Generators", () => {
  it("marks itself a sub-page that goes back home", () => {
    setRace(stack);
    Object.assign(state, { inSubPage: false, backToHome: false, guardContext: null });
    renderInApp(() => <Generators />);
    expect(screen.getByText("Générateurs")).toBeTruthy();
    expect([state.inSubPage, state.backToHome, state.guardContext !== null]).toEqual([true, true, true]);
    expect(card("AI Generator").textContent).toContain("  Payant (100 ₣)");
  });

  it("sends one generation for two quick taps", async () => {
    const requests = setRace(stack);
    stack.server.setAnswer("generate_combine", '200_____"1-2-3"');
    renderInApp(() => <Generators />);
    fireEvent.click(card("Lucky Generator"));
    fireEvent.click(card("Lucky Generator"));
    expect(await screen.findByText("Jouer la combinaison")).toBeTruthy();
    expect(generations(requests)).toEqual([
      expect.objectContaining({ fields: { id: "u7", generator: "random" } }),
    ]);
  });

  it.each([
    {
      name: "places and extra runners",
      nbp: 3,
      payload: '"4-11-2-9-6"',
      shown: "4-11-2-9-6",
      fields: { ibet1: "4-11-2", ibet2: "9-6", p: "2020", t_jeu: "3", prix_hors_frais: "2000" },
    },
    {
      name: "exactly nbp numbers",
      nbp: 4,
      payload: '"8-1-5-3"',
      shown: "8-1-5-3",
      fields: { ibet1: "8-1-5-3", ibet2: "", p: "200", t_jeu: "4", prix_hors_frais: "200" },
    },
  ])(
    "plays a combination of $name with one prise, whatever extras the zone held",
    async ({ nbp, payload, shown, fields }) => {
      const requests = setRace(stack, { nbp, balance: 5000 });
      state.plusNumbersSelected = [7, 12];
      stack.server.setAnswer("generate_combine", `200_____${payload}`);
      renderInApp(() => <Generators />);
      fireEvent.click(card("Lucky Generator"));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.getByText(`Montant: ${fields.p} ₣`)).toBeTruthy();

      fireEvent.click(screen.getByText("Jouer la combinaison"));
      expect(await screen.findByText("Mes paris (page)")).toBeTruthy();
      expect(requests().find((r) => r.command === "play")?.fields).toEqual({
        id: "u7",
        t: "1",
        n_prises: "1",
        ...fields,
      });
      expect(state.userData[0].balance).toBe(5000 - Number(fields.p));
      expect(toast).toHaveBeenCalledWith("Succès!");
      expect(state.randomGeneratorBusy).toBe(false);
    },
  );

  it("refuses a combination the balance cannot pay, before any request", async () => {
    const requests = setRace(stack, { balance: 199 });
    stack.server.setAnswer("generate_combine", '200_____"1-2-3"');
    renderInApp(() => <Generators />);
    fireEvent.click(card("Lucky Generator"));
    fireEvent.click(await screen.findByText("Jouer la combinaison"));
    expect(toast).toHaveBeenCalledWith("Votre solde est insuffisant.");
    expect(screen.getByText("Jouer la combinaison")).toBeTruthy();
    expect(requests().filter((r) => r.command === "play")).toEqual([]);
  });

  it("keeps the generated combination on screen when a play is tried offline", async () => {
    const requests = setRace(stack, { balance: 5000 });
    stack.server.setAnswer("generate_combine", '200_____"1-2-3"');
    renderInApp(() => <Generators />);
    fireEvent.click(card("Lucky Generator"));
    expect(await screen.findByText("1-2-3")).toBeTruthy();
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      fireEvent.click(screen.getByText("Jouer la combinaison"));
    } finally {
      online.mockRestore();
    }
    expect(toast).toHaveBeenCalledWith("Pas de connexion : pari non envoyé.", "long");
    const sheet = screen.getByTestId("generated").closest("dialog");
    expect([sheet?.open, screen.getByTestId("generated").textContent]).toEqual([true, "1-2-3"]);
    expect(requests().filter((r) => r.command === "play")).toEqual([]);
  });

  it("ends a refused generation silently, ready for another", async () => {
    const requests = setRace(stack);
    stack.server.setAnswer("generate_combine", "Solde insuffisant_____");
    stack.server.setAnswer("update_balance", "200_____100000");
    renderInApp(() => <Generators />);
    await payForTrend();
    await vi.waitFor(() => expect(state.aiGeneratorBusy).toBe(false));
    expect(card("AI Generator").getAttribute("aria-busy")).toBe("false");
    expect(screen.queryByText("Jouer la combinaison")).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(state.userData[0].balance).toBe(100000);
    expect(generations(requests)).toHaveLength(1);
  });

  it("keeps a trend generation busy past its card, and charges it when it ends without a card", async () => {
    const requests = setRace(stack, { balance: 1000 });
    stack.server.setAnswer("update_balance", "200_____1000");
    stack.server.setAnswer("generate_combine", { answer: '200_____"1-2-3"', delayMs: 400 });
    const first = render(<Navigator routes={{ "/": () => <Generators /> }} initialRoute="/" />);
    await payForTrend();
    first.unmount();
    expect(state.aiGeneratorBusy).toBe(true);

    render(<Navigator routes={{ "/": () => <Generators /> }} initialRoute="/" />);
    expect(card("AI Generator").getAttribute("aria-busy")).toBe("true");
    fireEvent.click(card("AI Generator"));
    await vi.waitFor(() => expect(state.aiGeneratorBusy).toBe(false));
    expect(generations(requests)).toHaveLength(1);
    expect(state.userData[0].balance).toBe(900);
    expect(screen.queryByText("Jouer la combinaison")).toBeNull();
  });

  describe("the trend generator asks first", () => {
    it("names its price and the balance the server has now; Annuler generates nothing", async () => {
      const requests = setRace(stack, { balance: 1000 });
      stack.server.setAnswer("update_balance", "200_____750");
      renderInApp(() => <Generators />);
      fireEvent.click(card("AI Generator"));
      const question = await screen.findByRole("dialog", { name: "Générateur payant" });
      expect(question.textContent).toContain("« AI Generator » coûte 100 ₣ par combinaison générée.");
      expect(question.textContent).toContain("Ce montant sera pris sur votre solde (750 ₣).");
      fireEvent.click(screen.getByRole("button", { name: "Annuler" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(generations(requests)).toEqual([]);
      expect(state.userData[0].balance).toBe(750);
    });

    it("with too little balance says so and offers no payment", async () => {
      const requests = setRace(stack, { balance: 99 });
      stack.server.setAnswer("update_balance", "200_____99");
      renderInApp(() => <Generators />);
      fireEvent.click(card("AI Generator"));
      const question = await screen.findByRole("dialog", { name: "Générateur payant" });
      expect(question.textContent).toContain("Votre solde (99 ₣) est insuffisant.");
      expect(screen.queryByRole("button", { name: /^Payer/ })).toBeNull();
      expect(generations(requests)).toEqual([]);
    });

    it("generates once paid, and charges the price", async () => {
      const requests = setRace(stack, { balance: 1000 });
      stack.server.setAnswer("update_balance", "200_____1000");
      stack.server.setAnswer("generate_combine", '200_____"1-2-3"');
      renderInApp(() => <Generators />);
      await payForTrend();
      expect(await screen.findByText("Jouer la combinaison")).toBeTruthy();
      expect(generations(requests)).toEqual([
        expect.objectContaining({ fields: { id: "u7", generator: "ai" } }),
      ]);
      expect(state.userData[0].balance).toBe(900);
    });
  });
});
