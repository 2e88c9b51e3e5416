import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../model/state";
import { bettingStack, NEW_BET, renderInApp, setRace, settle } from "../../testing/bettingTestKit";
import { BetZonesArea } from "./BetZonesArea";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../../platform/toast", () => ({ toast }));

const stack = bettingStack();
beforeEach(() => toast.mockClear());
afterEach(settle);

const combination = () => within(document.querySelector<HTMLElement>('section[aria-label="Combinaison"]')!);
const couple = () => within(document.querySelector<HTMLElement>('section[aria-label="Couplé"]')!);

function typeCase(place: number, text: string) {
  fireEvent.change(combination().getByRole("textbox", { name: `Place ${place}` }), {
    target: { value: text },
  });
}
const tile = (zone: ReturnType<typeof combination>, n: number) =>
  zone.queryByText(String(n), { selector: "button[aria-pressed]" });
const tap = (zone: ReturnType<typeof combination>, n: number) => fireEvent.click(tile(zone, n)!);
const pressed = (zone: ReturnType<typeof combination>, n: number) =>
  tile(zone, n)?.getAttribute("aria-pressed");
const totalOf = (zone: ReturnType<typeof combination>) => zone.getByText(/^Total : /).textContent;
const extrasLine = () => screen.getByTestId("extras-line").textContent;
const prises = (zone: ReturnType<typeof combination>) =>
  zone.getByLabelText("Nombre de prises") as HTMLInputElement;

function show(options: Parameters<typeof setRace>[1] = {}) {
  const requests = setRace(stack, options);
  renderInApp(() => <BetZonesArea />);
  return requests;
}

describe("combination zone", () => {
  it("shows only nbp place cases, and its tiles do nothing until a case is edited", () => {
    show({ nbp: 4 });
    expect(combination().getAllByRole("textbox", { name: /^Place / })).toHaveLength(4);
    expect(combination().getAllByRole("button", { name: /^\d+$/ })).toHaveLength(12);
    tap(combination(), 3);
    expect(pressed(combination(), 3)).toBe("false");
    expect(state.plusNumbersSelected).toEqual([]);

    typeCase(1, "5");
    tap(combination(), 3);
    tap(combination(), 8);
    expect(pressed(combination(), 3)).toBe("true");
    expect(extrasLine()).toBe("(3, 8)");
  });

  it("says why the dimmed tiles do nothing, over them and on a tap", () => {
    show();
    expect(combination().getByRole("note").textContent).toBe(
      "Tapez d'abord une place pour ajouter des partants",
    );
    tap(combination(), 3);
    expect(toast).toHaveBeenCalledWith("Tapez d'abord une place pour ajouter des partants");
    typeCase(1, "5");
    expect(combination().queryByRole("note")).toBeNull();
  });

  it.each([
    [
      "a runner the race does not have",
      ["15", "1", "2"],
      "Partant 15 inconnu : cette course compte 12 partants.",
    ],
    ["a runner typed twice", ["4", "4", "2"], "Partant 4 déjà placé : chaque partant ne compte qu'une fois."],
  ])("refuses %s as it is typed, before any price, and sends nothing", async (_n, places, reason) => {
    const requests = show();
    for (const [i, p] of places.entries()) typeCase(i + 1, p);
    expect(combination().getByRole("alert").textContent).toBe(reason);
    expect(combination().queryByText(/^Total : /)).toBeNull();
    fireEvent.click(combination().getByRole("button", { name: "Jouer !" }));
    expect(toast).toHaveBeenCalledWith(reason);
    await act(async () => {});
    expect(requests().filter((r) => r.command === "play")).toEqual([]);
  });

  it("a number typed into a case stops being an extra runner; its tile hides while the case holds it as text", () => {
    show();
    typeCase(1, "4");
    tap(combination(), 9);
    tap(combination(), 2);
    tap(combination(), 7);
    expect(extrasLine()).toBe("(9, 2, 7)");

    typeCase(2, "2");
    expect(tile(combination(), 2)).toBeNull();
    expect(extrasLine()).toBe("(9, 7)");
    // 4-2-X with 9 and 7 over one free place.
    expect(totalOf(combination())).toBe("Total : 400 FCFA");

    typeCase(2, "");
    expect(pressed(combination(), 2)).toBe("false");

    // "07" is runner 7 for the price and the extra runners, but does not hide tile 7.
    typeCase(2, "07");
    expect(pressed(combination(), 7)).toBe("false");
    expect(extrasLine()).toBe("(9)");
    expect(totalOf(combination())).toBe("Total : 200 FCFA");
    expect(state.betPattern1).toBe("4-7-X");
  });

  it("gives a long list of extra runners the lines it needs above the card", () => {
    show({ count: 20 });
    typeCase(1, "1");
    for (let n = 2; n <= 20; n++) tap(combination(), n);
    const line = screen.getByTestId("extras-line");
    expect(line.textContent).toBe(`(${Array.from({ length: 19 }, (_, i) => i + 2).join(", ")})`);
    // A fixed height would let a second line run under the card.
    expect(line.style.height).toBe("");
    expect(line.style.minHeight).not.toBe("");
  });

  it("plays the bet with its exact fields; after the answer the zone is empty and the app is on /mybets", async () => {
    const requests = show({ balance: 10000 });
    typeCase(1, "5");
    tap(combination(), 3);
    tap(combination(), 8);
    tap(combination(), 11);
    fireEvent.change(prises(combination()), { target: { value: "2" } });
    // 5-X-X over 3 extras: 200 × 3 × 2 = 1200 a prise, 2400 for two, + 1 % surcharge.
    expect(totalOf(combination())).toBe("Total : 2424 FCFA");

    fireEvent.click(combination().getByRole("button", { name: "Jouer !" }));
    expect(await screen.findByText("Mes paris (page)")).toBeTruthy();
    expect(requests().find((r) => r.command === "play")?.fields).toEqual({
      id: "u7",
      ibet1: "5-X-X",
      ibet2: "3-8-11",
      p: "2424",
      t: "1",
      t_jeu: "3",
      n_prises: "2",
      prix_hors_frais: "2400",
    });
    expect(state.userData[0].balance).toBe(10000 - 2424);
    expect(toast).toHaveBeenCalledWith("Succès!");
    expect(state.parsedBets[0]).toMatchObject(NEW_BET);
    expect([state.number0.text, state.number5.text, state.plusNumbersSelected]).toEqual(["", "1", []]);
    expect(state.parsedRunners.some((r) => r.selected)).toBe(false);
    // The zone below the new page shows its empty state.
    expect(totalOf(combination())).toBe("Total : 0 FCFA");
    expect(tile(combination(), 3)?.getAttribute("aria-disabled")).toBe("true");
  });

  it.each([
    { name: "an unpriced bet", balance: 100000, cases: ["5"], message: undefined },
    {
      name: "a balance below the total",
      balance: 599,
      cases: ["1", "2", "3"],
      message: "Votre solde est insuffisant.",
    },
  ])("sends nothing for $name", async ({ balance, cases, message }) => {
    const requests = show({ balance });
    for (const [i, c] of cases.entries()) typeCase(i + 1, c);
    fireEvent.change(prises(combination()), { target: { value: "3" } });
    fireEvent.click(combination().getByRole("button", { name: "Jouer !" }));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requests().filter((r) => r.command === "play")).toEqual([]);
    expect(toast.mock.calls).toEqual(message ? [[message]] : []);
    expect(state.userData[0].balance).toBe(balance);
  });

  it("shows a refusal as the server wrote it and clears the zone, staying on the board", async () => {
    const requests = show({ play: "Course fermée_____" });
    for (const [i, c] of ["1", "2", "3"].entries()) typeCase(i + 1, c);
    fireEvent.click(combination().getByRole("button", { name: "Jouer !" }));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("Course fermée"));
    await vi.waitFor(() => expect(totalOf(combination())).toBe("Total : 0 FCFA"));
    // The race may be over: the board asks for the current one.
    await vi.waitFor(() => expect(requests().map((r) => r.command)).toEqual(["play", "runners"]));
    expect(state.userData[0].balance).toBe(100000);
    expect(state.number0.text).toBe("");
    expect(screen.queryByText("Mes paris (page)")).toBeNull();
  });
});

describe("simple zone", () => {
  it("plays a couple with the runners in runner order, the bet type and t 2", async () => {
    const requests = show();
    tap(couple(), 7);
    expect(totalOf(couple())).toBe("Total : 0 FCFA");
    tap(couple(), 2);
    tap(couple(), 5);
    fireEvent.click(couple().getByRole("button", { name: "Gagnant" }));
    // 250 × 3 × 2 = 1500, + 1 % surcharge; the bet type does not change the price.
    expect(totalOf(couple())).toBe("Total : 1515 FCFA");

    fireEvent.click(couple().getByRole("button", { name: "Jouer !" }));
    expect(await screen.findByText("Mes paris (page)")).toBeTruthy();
    expect(requests().find((r) => r.command === "play")?.fields).toEqual({
      id: "u7",
      ibet1: "2-5-7",
      ibet2: "1",
      p: "1515",
      t: "2",
      t_jeu: "3",
      n_prises: "1",
      prix_hors_frais: "1500",
    });
    expect(state.userData[0].balance).toBe(100000 - 1515);
    expect(pressed(couple(), 2)).toBe("false");
    expect(prises(couple()).value).toBe("1");
    expect(couple().getByText("Gagnant").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("switching zones", () => {
  it("the zone used takes the runners over and empties the other, keeping the change that switched", () => {
    show();
    typeCase(1, "4");
    tap(combination(), 9);
    tap(combination(), 6);

    tap(couple(), 3);
    expect(state.activeBetZone).toBe(2);
    expect(pressed(couple(), 3)).toBe("true");
    expect(pressed(couple(), 9)).toBe("false");
    expect(extrasLine()).toBe("");
    expect(totalOf(combination())).toBe("Total : 0 FCFA");
    expect(combination().getByRole("textbox", { name: "Place 1" })).toHaveProperty("value", "");
    expect(tile(combination(), 3)?.getAttribute("aria-disabled")).toBe("true");

    tap(couple(), 8);
    expect(totalOf(couple())).toBe("Total : 500 FCFA");
    typeCase(2, "5");
    expect(state.activeBetZone).toBe(1);
    expect(pressed(couple(), 8)).toBe("false");
    expect(totalOf(couple())).toBe("Total : 0 FCFA");
    expect(combination().getByRole("textbox", { name: "Place 2" })).toHaveProperty("value", "5");
    expect(tile(combination(), 3)?.getAttribute("aria-disabled")).toBeNull();
  });
});
