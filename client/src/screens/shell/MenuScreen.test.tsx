/*
 * Checks the side menu against a real Navigator whose target routes only print their own path, so
 * a tap is judged by the route text that appears. The menu, the colour functions and logout all
 * work on the one shared `state` object, which is why it is filled anew before each test. The
 * scheme and home entries lead to "/first", which draws a second menu here, so a test can go on
 * tapping after the stack has changed. The logout test also goes through the browser store, to see
 * the saved login line overwritten.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConfigModel, UserModel } from "../../model/records";
import { state } from "../../model/state";
import { Navigator } from "../../navigation/navigator";
import { closeBrowserStore } from "../../platform/browserStore";
import { forgetSealingKey } from "../../platform/sealing";
import { readContent, writeContent } from "../../server/localFiles";
import { DARK_COLOR, LIGHT_COLOR, setCurrentColor } from "./functions";
import { MenuScreen } from "./MenuScreen";

// Vitest lifts this call above the imports, so the menu and what it draws get a `bridgeSend` that
// resolves to false without a connection.
vi.mock("../../server/bridge", () => ({ bridgeSend: vi.fn(async () => false) }));

const ROUTES = [
  "/mybets",
  "/pronos",
  "/generators",
  "/results",
  "/jh",
  "/settings",
  "/inappbrowser",
  "/login",
] as const;

/**
 * Both "/" and "/first" draw the menu, because the scheme switch resets the stack to "/first" and
 * the test then needs the new menu's buttons.
 */
function renderMenu() {
  const routes: Record<string, () => React.ReactNode> = {
    "/": () => <MenuScreen />,
    "/first": () => <MenuScreen />,
  };
  for (const r of ROUTES) routes[r] = () => <p>route {r}</p>;
  return render(<Navigator routes={routes} initialRoute="/" />);
}

/**
 * `uuid` is unknown and the record is cast, so that null, undefined and numbers can be put where
 * the display has to cope with them.
 */
const user = (uuid: unknown) => ({ id: "100001", uuid, balance: 0 }) as unknown as UserModel;
const help = "https://zr.example/app/aide.html";

// Of the 21 configuration rows only index 13 holds text; reading a neighbouring row would give ""
// and fail the help test.
beforeEach(() => {
  Object.assign(state, {
    darkTheme: false,
    currentColor: LIGHT_COLOR,
    reloadRequired: false,
    userData: [user("ZR-00417")],
    configData: Array.from({ length: 21 }, (_, i): ConfigModel => ({ config_value: i === 13 ? help : "" })),
  });
});

describe("setCurrentColor", () => {
  it.each([
    [1, LIGHT_COLOR, false],
    [2, DARK_COLOR, true],
    [0, DARK_COLOR, true],
  ])("%i gives colour %i and darkTheme %s", (n, color, dark) => {
    // Starts from the opposite flag, so a call that left `darkTheme` alone would fail.
    state.darkTheme = !dark;
    setCurrentColor(n);
    expect([state.currentColor, state.darkTheme]).toEqual([color, dark]);
  });
});

describe("MenuScreen", () => {
  it.each([
    ["Mes paris", "/mybets"],
    ["Pronostiques", "/pronos"],
    ["Générateurs", "/generators"],
    ["Resultats", "/results"],
    ["Journaux", "/jh"],
    ["Mon compte", "/settings"],
    ["ZR-00417", "/settings"],
    ["Besoin d'aide ?", "/inappbrowser"],
  ])("%s opens %s", (text, route) => {
    renderMenu();
    // The question mark is escaped because in a pattern it would make the space before it optional
    // instead of standing for itself.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(text.replace("?", "\\?")) }));
    expect(screen.getByText(`route ${route}`)).toBeTruthy();
  });

  it("opens the help page of configuration row 13 in the in-app browser", () => {
    renderMenu();
    fireEvent.click(screen.getByRole("button", { name: /Besoin d'aide/ }));
    expect(state.browserUrl).toBe(help);
  });

  it("switched twice, returns to the light scheme, each time on a new home shell", () => {
    renderMenu();
    fireEvent.click(screen.getByRole("button", { name: "Thème sombre" }));
    expect([state.currentColor, state.darkTheme]).toEqual([DARK_COLOR, true]);
    // The new shell on top shows the sun.
    fireEvent.click(screen.getByRole("button", { name: "Thème clair" }));
    expect([state.currentColor, state.darkTheme]).toEqual([LIGHT_COLOR, false]);
    expect(screen.getByRole("button", { name: "Thème sombre" })).toBeTruthy();
  });

  it.each([
    [null, ""],
    [undefined, ""],
    ["ZR-1", "ZR-1"],
    [417, "417"],
  ])("shows the uuid %j as %j, and the version title", (uuid, text) => {
    state.userData = [user(uuid)];
    renderMenu();
    expect(screen.getByTestId("menu-uuid").textContent).toBe(text);
    // The default normalizer trims and collapses spaces; the identity function keeps the two
    // trailing ones that belong to the title.
    expect(screen.getByText("ZAROBI v1.1  ", { normalizer: (s) => s })).toBeTruthy();
  });
});

describe("disconnect", () => {
  // The old store is closed and the key forgotten before the factory is replaced, so each test
  // begins with an empty database.
  beforeEach(() => {
    closeBrowserStore();
    forgetSealingKey();
    globalThis.indexedDB = new IDBFactory();
  });

  it("empties the saved login line and ends the session: /login alone, records and flags cleared", async () => {
    await writeContent("+226__70123456__secret", "user");
    state.parsedBets = [{ id: 1, rt: "En cours..." } as never];
    state.parsedHistory = [{ tid: 2, sts: "En attente" } as never];
    renderMenu();
    // No home screen in this stack: the home entry pushes "/first", a second menu on top.
    fireEvent.click(screen.getByRole("button", { name: "Accueil" }));
    // Both menus are in the document now, so the later check for "/login" alone has covered
    // screens to see removed.
    expect(document.querySelectorAll("[data-route]")).toHaveLength(2);
    Object.assign(state, { inSubPage: true, backToHome: true });
    fireEvent.click(screen.getByRole("button", { name: "Déconnexion" }));
    // `disconnect` awaits the file write before it touches the state and resets the stack last, so
    // once the login route shows, the clearing is done.
    await waitFor(() => expect(screen.getByText("route /login")).toBeTruthy());
    expect(state.reloadRequired).toBe(true);
    expect(await readContent("user")).toBe("");
    // Nothing of the session is left under the login screen, nor in the shared state.
    expect([...document.querySelectorAll("[data-route]")].map((e) => e.getAttribute("data-route"))).toEqual([
      "/login",
    ]);
    expect(state).toMatchObject({
      userData: [],
      parsedBets: [],
      parsedHistory: [],
      inSubPage: false,
      backToHome: false,
      guardContext: null,
    });
  });
});
