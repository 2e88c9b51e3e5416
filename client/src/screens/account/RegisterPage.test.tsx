import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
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
} from "../../testing/accountTestKit";
import { typeIn } from "../../testing/stack";
import { RegisterPage } from "./RegisterPage";

vi.mock("../../platform/toast", async () => (await import("../../testing/accountFakes")).fakeToast);
vi.mock("../../server/bridge", async (original) =>
  (await import("../../testing/accountFakes")).recordingBridge(
    await original<typeof import("../../server/bridge")>(),
  ),
);
vi.mock("../../server/localFiles", async () => (await import("../../testing/accountFakes")).fakeLocalFiles);

setUpAccountKit();

const type = typeIn;
const press = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Inscription" })));

function fill(change: Partial<Record<string, string>> = {}) {
  const entry = {
    "Votre Prénom": "Awa",
    "Votre Nom": "Ouédraogo",
    "Votre numero de téléphone": "70112233",
    "Mot de passe": "s3cret",
    "Confirmez le mot de passe": "s3cret",
    ...change,
  };
  for (const [hint, text] of Object.entries(entry)) type(hint, text ?? "");
}

describe("RegisterPage", () => {
  it.each([
    ["a number of 7 digits", { "Votre numero de téléphone": "7011223" }],
    ["no first name", { "Votre Prénom": "" }],
    ["no confirmation", { "Confirmez le mot de passe": "" }],
  ])("refuses an entry with %s: nothing written, nothing sent", async (_case, change) => {
    const srv = gameServer({ ins: "201_____" });
    renderScreen(<RegisterPage />);
    fill(change);
    await press();
    expect(toasts).toEqual(["Veuillez remplir tous les champs."]);
    expect(events).toEqual([]);
    expect(srv.requests).toEqual([]);
  });

  it("on differing passwords writes the line all the same, sends nothing, and takes the next press", async () => {
    const srv = gameServer({ ins: "201_____" });
    renderScreen(<RegisterPage />);
    fill({ "Confirmez le mot de passe": "s3creT" });
    await press();
    expect(toasts).toEqual(["Mots de passe non identiques."]);
    expect(files.get("user")).toBe("+226__70112233__s3cret");
    expect(srv.requests).toEqual([]);
    type("Confirmez le mot de passe", "s3cret");
    await press();
    await screen.findByText(START_UP);
    expect(srv.requests).toHaveLength(1);
  });

  it.each(["200", "201"])(
    "sends the names crosswise, in the fixed order, writes the line first and on %s hands over to the start-up",
    async (status) => {
      const srv = gameServer({ ins: `${status}_____` });
      renderScreen(<RegisterPage />);
      expect(state.inSubPage).toBe(true);
      fireEvent.click(screen.getByRole("button", { name: /^Indicatif \+226/ }));
      fireEvent.click((await screen.findAllByText("Côte-d'Ivoire"))[0]);
      fill({ "Votre numero de téléphone": "0701ab33" });
      await press();
      await screen.findByText(START_UP);
      expectOneRequest(srv, "ins", [
        ["prenom", "Ouédraogo"],
        ["nom", "Awa"],
        ["c", "+225"],
        ["v", "Côte-d'Ivoire"],
        ["email", "0701ab33"],
        ["mdp", "s3cret"],
      ]);
      expect(events).toEqual(["write user +225__0701ab33__s3cret", "answer ins"]);
    },
  );

  it('refuses a password holding "__" before writing or sending; a number typed in groups goes without blanks', async () => {
    const srv = gameServer({ ins: "201_____" });
    renderScreen(<RegisterPage />);
    fill({ "Mot de passe": "ab__cd", "Confirmez le mot de passe": "ab__cd" });
    await press();
    expect(toasts).toEqual(["Le mot de passe ne doit pas contenir deux tirets bas à la suite (« __ »)."]);
    expect(events).toEqual([]);
    expect(srv.requests).toEqual([]);
    fill({ "Votre numero de téléphone": "70 11 22 33" });
    await press();
    await screen.findByText(START_UP);
    expect(srv.requests[0].fields).toMatchObject({ email: "70112233", mdp: "s3cret" });
    expect(files.get("user")).toBe("+226__70112233__s3cret");
  });

  it("shows any other status as the server sent it and keeps the line", async () => {
    gameServer({ ins: "409_____Ce numéro est déjà utilisé." });
    renderScreen(<RegisterPage />);
    fill();
    await press();
    await waitFor(() => expect(toasts).toEqual(["409"]));
    expect(files.get("user")).toBe("+226__70112233__s3cret");
    expect(screen.queryByText(START_UP)).toBeNull();
  });

  it("opens the login screen from Connexion", async () => {
    const { container } = renderScreen(<RegisterPage />, { "/login": () => <p>login</p> });
    await act(async () => fireEvent.click(screen.getByText("Connexion")));
    expect(container.querySelector('[data-route="/login"]')?.textContent).toBe("login");
  });
});
