import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../model/state";
import {
  events,
  expectOneRequest,
  files,
  gameServer,
  renderScreen,
  START_UP,
  setUpAccountKit,
  toasts,
  userJson,
} from "../../testing/accountTestKit";
import { typeIn } from "../../testing/stack";
import { LoginPage } from "./LoginPage";

vi.mock("../../platform/toast", async () => (await import("../../testing/accountFakes")).fakeToast);
vi.mock("../../server/bridge", async (original) =>
  (await import("../../testing/accountFakes")).recordingBridge(
    await original<typeof import("../../server/bridge")>(),
  ),
);
vi.mock("../../server/localFiles", async () => (await import("../../testing/accountFakes")).fakeLocalFiles);

setUpAccountKit();
beforeEach(() => {
  state.autologinOnInflate = true;
});

const type = typeIn;
const byIdentifier = () => fireEvent.click(screen.getByLabelText("Identifiant"));
const press = () => act(async () => fireEvent.click(screen.getByText("Se connecter")));

describe("LoginPage", () => {
  it.each([
    ["identifier 100000", 1, "100000", "abcd"],
    ["identifier with a 3-character password", 1, "100001", "abc"],
    ["phone number of 7 digits", 2, "7011223", "abcd"],
    ["8-digit phone number worth 1000000", 2, "01000000", "abcd"],
    ["phone number with a 3-character password", 2, "70112233", "abc"],
  ])("refuses the %s and sends nothing", async (_case, mode, value, password) => {
    const srv = gameServer({ auth: `200_____${userJson()}` });
    renderScreen(<LoginPage />);
    if (mode === 1) byIdentifier();
    type(mode === 1 ? "Votre Identifiant" : "Votre numero de téléphone", value);
    type("Votre mot de passe", password);
    await press();
    expect(toasts).toEqual(["Veuillez remplir tous les champs."]);
    expect(srv.requests).toEqual([]);
    expect(files.has("user")).toBe(false);
  });

  it.each([1, 2])(
    'in mode %i refuses a password holding "__", which the saved line could not hold, and points to recovery',
    async (mode) => {
      const srv = gameServer({ auth: `200_____${userJson()}` });
      renderScreen(<LoginPage />);
      if (mode === 1) byIdentifier();
      type(
        mode === 1 ? "Votre Identifiant" : "Votre numero de téléphone",
        mode === 1 ? "100001" : "70112233",
      );
      type("Votre mot de passe", "ab__cd");
      await press();
      expect(toasts).toEqual([
        "Un mot de passe contenant « __ » ne peut pas être gardé sur ce téléphone : choisissez-en un autre avec « Mot de passe oublié ».",
      ]);
      expect(srv.requests).toEqual([]);
      expect(files.has("user")).toBe(false);
    },
  );

  it("by identifier: sends id then password, saves the line once accepted, then hands over to the start-up", async () => {
    const srv = gameServer({ auth: `200_____${userJson({ id: "100001", conf: "1" })}` });
    renderScreen(<LoginPage />);
    expect(state.inSubPage).toBe(false);
    byIdentifier();
    type("Votre Identifiant", "100001");
    type("Votre mot de passe", "abcd");
    await press();
    await screen.findByText(START_UP);
    expectOneRequest(srv, "auth", [
      ["id", "100001"],
      ["password", "abcd"],
    ]);
    expect(events).toEqual(["answer auth", "write user 100001__abcd__e"]);
    expect(state.userData[0]).toMatchObject({ id: "100001", conf: "1" });
    expect(state.autologinOnInflate).toBe(false);
  });

  it("by identifier: a refusal shows the server's text and saves nothing", async () => {
    gameServer({ auth: "Identifiant ou mot de passe incorrect._____" });
    const before = [{ id: "earlier" }] as unknown as typeof state.userData;
    state.userData = before;
    renderScreen(<LoginPage />);
    byIdentifier();
    type("Votre Identifiant", "100002");
    type("Votre mot de passe", "wrong");
    await press();
    await waitFor(() => expect(toasts).toEqual(["Identifiant ou mot de passe incorrect."]));
    expect(events).toEqual(["answer auth"]);
    expect(state.userData).toBe(before);
    expect(screen.queryByText(START_UP)).toBeNull();
    expect(state.autologinOnInflate).toBe(true);
  });

  it.each([
    ["accepted", `200_____${userJson()}`, [], true, "70112233"],
    [
      "refused",
      "401_____Identifiant ou mot de passe incorrect.",
      ["Erreur d'authentification."],
      false,
      "70112233",
    ],
    ["typed in groups", `200_____${userJson()}`, [], true, " 70 11 22\u00a033"],
  ])(
    "by phone (%s): saves the line before the answer and sends c, number, password",
    async (_c, answer, shown, handedOver, typed) => {
      const srv = gameServer({ auth: answer });
      renderScreen(<LoginPage />);
      fireEvent.click(screen.getByRole("button", { name: /^Indicatif \+226/ }));
      fireEvent.click((await screen.findAllByText("Mali"))[0]);
      type("Votre numero de téléphone", typed);
      type("Votre mot de passe", "s3cret");
      await press();
      await waitFor(() => expect(events).toHaveLength(2));
      expect(events).toEqual(["write user +223__70112233__s3cret", "answer auth"]);
      expectOneRequest(srv, "auth", [
        ["c", "+223"],
        ["number", "70112233"],
        ["password", "s3cret"],
      ]);
      if (handedOver) await screen.findByText(START_UP);
      else await waitFor(() => expect(toasts).toEqual(shown));
      expect(files.get("user")).toBe("+223__70112233__s3cret");
      expect(screen.queryByText(START_UP) !== null).toBe(handedOver);
      // A refusal names the dial code in use, in case the number is of another country.
      const hint = screen.queryByText("Vérifiez l'indicatif du pays : +223 (Mali).");
      expect(hint !== null).toBe(!handedOver);
    },
  );

  it("the dial-code hint of a refusal goes once the country or the number is changed", async () => {
    gameServer({ auth: "401_____Identifiant ou mot de passe incorrect." });
    renderScreen(<LoginPage />);
    type("Votre numero de téléphone", "0701122334");
    type("Votre mot de passe", "s3cret");
    const hint = "Vérifiez l'indicatif du pays : +226 (Burkina Faso).";
    await press();
    expect(await screen.findByText(hint)).toBeTruthy();
    type("Votre numero de téléphone", "0701122335");
    expect(screen.queryByText(hint)).toBeNull();
    await press();
    expect(await screen.findByText(hint)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Indicatif \+226/ }));
    fireEvent.click((await screen.findAllByText("Côte-d'Ivoire"))[0]);
    expect(screen.queryByText(hint)).toBeNull();
    await press();
    expect(await screen.findByText("Vérifiez l'indicatif du pays : +225 (Côte-d'Ivoire).")).toBeTruthy();
  });

  it("sends nothing more while a request runs, shows the progress in place of the logo, and keeps what was typed in each mode", async () => {
    const srv = gameServer({
      auth: async () => `401_____${await new Promise((r) => setTimeout(r, 300, "no"))}`,
    });
    renderScreen(<LoginPage />);
    type("Votre numero de téléphone", "70112233");
    byIdentifier();
    type("Votre Identifiant", "100001");
    type("Votre mot de passe", "abcd");
    await press();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByAltText("ZR")).toBeNull();
    await press();
    await waitFor(() => expect(toasts).toEqual(["401"]));
    expect(srv.requests).toHaveLength(1);
    expect(screen.getByAltText("ZR").getAttribute("src")).toBe("assets/logo.png");
    fireEvent.click(screen.getByLabelText("Numéro de téléphone"));
    expect(screen.getByPlaceholderText<HTMLInputElement>("Votre numero de téléphone").value).toBe("70112233");
    byIdentifier();
    expect(screen.getByPlaceholderText<HTMLInputElement>("Votre Identifiant").value).toBe("100001");
  });

  it.each([
    ["Inscription", "/register"],
    ["Mot de passe oublié", "/passwordRecovery"],
  ])("%s opens %s", async (link, route) => {
    const { container } = renderScreen(<LoginPage />, { [route]: () => <p>{route}</p> });
    await act(async () => fireEvent.click(screen.getByText(link)));
    expect(container.querySelector(`[data-route="${route}"]`)?.textContent).toBe(route);
  });
});
