/*
 * Checks which main screen a page name brings up inside the drawer, and how the menu button drives
 * a drawer. The main screens are replaced by paragraphs bearing their names, while the drawer, the
 * menu and the navigator are the real ones. The first group looks at the drawn page and the shared
 * back flags; the second reads the drawer's controller before and after its movement.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../model/state";
import { Navigator } from "../../navigation/navigator";
import { useZoomDrawerController, ZoomDrawer, type ZoomDrawerController } from "../../ui/ZoomDrawer";
import { DrawerToggle } from "../../views/DrawerToggle";
import { SetPage } from "./SetPage";

// `stub` lives inside the factory because Vitest lifts the call above the file's own constants.
// The pairs become an object whose keys are the export names `SetPage` imports.
vi.mock("../screens", () => {
  const stub = (name: string) => () => <p>screen {name}</p>;
  return Object.fromEntries(
    [
      "SettingsScreen",
      "MyBets",
      "Results",
      "JHs",
      "Pronostics",
      "Depot",
      "Retrait",
      "Generators",
      "History",
    ].map((n) => [n, stub(n)]),
  );
});
// These two screens are imported from modules of their own, so the mock of "../screens" does not
// cover them.
vi.mock("./FirstScreen", () => ({ FirstScreen: () => <p>screen FirstScreen</p> }));
vi.mock("../startup/InAppBrowser", () => ({ InAppBrowser: () => <p>screen InAppBrowser</p> }));

beforeEach(() => {
  Object.assign(state, { userData: [], configData: [], darkTheme: false, currentColor: 0xff102f3c });
});

/**
 * `getByText` throws on more than one match, so this also proves that a single main screen is
 * drawn.
 */
const shown = () => screen.getByText(/^screen /).textContent;

describe("SetPage", () => {
  // The last three rows reach the default branch: the empty name, an unlisted one, and "Home",
  // since the match is case-sensitive.
  it.each([
    ["home", "FirstScreen"],
    ["settings", "SettingsScreen"],
    ["mybets", "MyBets"],
    ["results", "Results"],
    ["jh", "JHs"],
    ["pronos", "Pronostics"],
    ["depot", "Depot"],
    ["retrait", "Retrait"],
    ["inappbrowser", "InAppBrowser"],
    ["generators", "Generators"],
    ["hist", "History"],
    ["", "History"],
    ["Home", "History"],
    ["unknown", "History"],
  ])(
    "page name %j shows %s in the drawer, the menu behind it, and clears the back flags",
    (name, screenName) => {
      // Both flags start as true, so finding them false shows that drawing the page cleared them.
      Object.assign(state, { inSubPage: true, backToHome: true });
      render(<Navigator routes={{ "/": () => <SetPage pageName={name} /> }} initialRoute="/" />);
      expect(shown()).toBe(`screen ${screenName}`);
      expect(screen.getByText(`screen ${screenName}`).closest("[data-drawer-main]")).not.toBeNull();
      expect(screen.getByText("Mes paris")).toBeTruthy();
      expect(state).toMatchObject({ inSubPage: false, backToHome: false });
    },
  );
});

/**
 * Filled when `Shell` draws, which lets a test read the drawer's state from outside the component.
 */
let controller: ZoomDrawerController;
function Shell() {
  controller = useZoomDrawerController();
  return (
    <ZoomDrawer menu={<p>menu</p>} controller={controller}>
      <DrawerToggle />
    </ZoomDrawer>
  );
}

describe("DrawerToggle", () => {
  // Waits 400 ms of real time for the movement to end, inside `act` so that the resulting React
  // updates are applied before the next check.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 400)));

  it("opens the enclosing drawer and ignores a tap while it moves", async () => {
    render(<Shell />);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(controller.isMoving).toBe(true);
    // `hidden: true` finds the button even if it is outside the accessible tree during the
    // movement. Had this second tap counted, the drawer would not end up open.
    fireEvent.click(screen.getByRole("button", { name: "Menu", hidden: true }));
    await settle();
    expect(controller.isOpen).toBe(true);
  });

  it("does nothing outside a drawer", () => {
    render(<DrawerToggle />);
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Menu" }))).not.toThrow();
  });
});
