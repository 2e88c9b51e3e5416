import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ROLE_ACTIONS } from "../../game-server/src/operations/roles.ts";
import { App } from "./App.tsx";
import { mockApi, sessionOf } from "./testing.ts";

afterEach(() => {
  // Unmounted first: a page's later request must not reach past the stand-in.
  cleanup();
  vi.unstubAllGlobals();
});

const board = { race: null, pools: [], withdrawalsAsked: 0, requestsWaiting: 0 };

const navTitles = async () => {
  const nav = await screen.findByRole("navigation", { name: "Pages de la console" });
  return within(nav)
    .getAllByRole("link")
    .map((a) => a.textContent);
};

describe("the console's navigation", () => {
  it.each([
    ["caisse", ["Tableau de bord", "Retraits", "Demandes en attente", "Joueurs", "Registre", "Comptes"]],
    ["courses", ["Tableau de bord", "Courses", "Contenu des courses", "Demandes en attente", "Registre"]],
    [
      "support",
      [
        "Tableau de bord",
        "Retraits",
        "Demandes en attente",
        "Vérifications",
        "Joueurs",
        "Registre",
        "SMS envoyés",
      ],
    ],
  ] as const)("lists for the %s role the pages its actions allow", async (role, titles) => {
    mockApi({ session: [200, sessionOf(role, [...ROLE_ACTIONS[role]])], dashboard: [200, board] });
    render(<App />);
    expect(await navTitles()).toEqual(titles);
  });

  it("lists every page for a role that may do everything", async () => {
    mockApi({
      session: [200, sessionOf("administrator", [...ROLE_ACTIONS.administrator])],
      dashboard: [200, board],
      alarms: [200, { figures: [], raised: [] }],
    });
    render(<App />);
    expect(await navTitles()).toEqual([
      "Tableau de bord",
      "Courses",
      "Contenu des courses",
      "Retraits",
      "Demandes en attente",
      "Vérifications",
      "Joueurs",
      "Opérateurs",
      "Registre",
      "Comptes",
      "SMS envoyés",
    ]);
  });

  it("shows the server's refusal for a page typed in the address bar that the role does not list", async () => {
    window.history.replaceState(null, "", "/console/courses");
    mockApi({
      session: [200, sessionOf("caisse", [...ROLE_ACTIONS.caisse])],
      races: [403, { error: "Le rôle caisse ne permet pas cette action." }],
    });
    render(<App />);
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Le rôle caisse ne permet pas cette action.",
    );
    expect(await navTitles()).not.toContain("Courses");
  });

  it("goes back to the log-in when the server says the session is over", async () => {
    mockApi({
      session: [200, sessionOf("caisse", [...ROLE_ACTIONS.caisse])],
      dashboard: [401, { error: "Connectez-vous." }],
    });
    render(<App />);
    expect(await screen.findByText("Votre session a pris fin : connectez-vous de nouveau.")).toBeTruthy();
    expect(screen.getByLabelText("Nom d'opérateur")).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();
  });
});

describe("the log-in", () => {
  it("asks the code in a second step, sends all three, and shows the server's French refusal", async () => {
    const calls = mockApi({
      session: [401, { error: "Connectez-vous." }],
      login: [400, { error: "Nom, mot de passe ou code incorrect." }],
    });
    render(<App />);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Nom d'opérateur"), "awa");
    await user.type(screen.getByLabelText("Mot de passe"), "secret-du-jour");
    await user.click(screen.getByRole("button", { name: "Continuer" }));
    await user.type(screen.getByRole("textbox", { name: "Code" }), "12a3456");
    await user.click(screen.getByRole("button", { name: "Se connecter" }));
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Nom, mot de passe ou code incorrect.",
    );
    expect(calls.filter((c) => c.name === "login").map((c) => c.body)).toEqual([
      { name: "awa", password: "secret-du-jour", code: "123456" },
    ]);
  });
});
