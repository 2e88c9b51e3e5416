import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import { Navigator } from "../navigation/navigator";
import { SetPage } from "../screens/shell/SetPage";
import { routes } from "./routes";

// Every screen stands in as a heading with its name (and Init with its title), so that the table is
// checked whatever the screens themselves show.
vi.mock("../screens/startup", async () =>
  (await import("./routes.test-stubs")).stubs("Init", "InflateAll", "Eula", "InAppBrowser", "UpdateNeeded"),
);
vi.mock("../screens/account", async () =>
  (await import("./routes.test-stubs")).stubs(
    "LoginPage",
    "RegisterPage",
    "ConfirmPage",
    "RecoveryPage",
    "SettingsScreen",
  ),
);
vi.mock("../screens/betting", async () => (await import("./routes.test-stubs")).stubs("Generators"));
vi.mock("../screens/wallet", async () => (await import("./routes.test-stubs")).stubs("Depot", "Retrait"));
vi.mock("../screens/records", async () =>
  (await import("./routes.test-stubs")).stubs("MyBets", "Results", "JHs", "Pronostics", "History"),
);
vi.mock("../screens/shell/FirstScreen", async () =>
  (await import("./routes.test-stubs")).stubs("FirstScreen"),
);
// The shell draws the in-app browser itself, from its own module.
vi.mock("../screens/startup/InAppBrowser", async () =>
  (await import("./routes.test-stubs")).stubs("InAppBrowser"),
);

describe("route table", () => {
  it.each([
    ["/", "Init (ZR)"],
    ["/inflate", "InflateAll"],
    ["/first", "FirstScreen"],
    ["/settings", "SettingsScreen"],
    ["/mybets", "MyBets"],
    ["/results", "Results"],
    ["/confirm", "ConfirmPage"],
    ["/login", "LoginPage"],
    ["/register", "RegisterPage"],
    ["/jh", "JHs"],
    ["/pronos", "Pronostics"],
    ["/depot", "Depot"],
    ["/retrait", "Retrait"],
    ["/hist", "History"],
    ["/upn", "UpdateNeeded"],
    ["/eula", "Eula"],
    ["/inappbrowser", "InAppBrowser"],
    ["/generators", "Generators"],
    ["/passwordRecovery", "RecoveryPage"],
  ])("%s shows %s", async (route, screenName) => {
    render(<Navigator routes={routes} initialRoute={route} />);
    expect(await screen.findByRole("heading", { name: screenName })).toBeTruthy();
  });

  it("has the 19 routes and no other", () => {
    expect(Object.keys(routes)).toHaveLength(19);
  });
});

describe("SetPage", () => {
  it.each([
    ["home", "FirstScreen"],
    ["inappbrowser", "InAppBrowser"],
    ["hist", "History"],
    ["", "History"],
    ["Home", "History"],
  ])("page name %j shows %s", async (pageName, screenName) => {
    render(<Navigator routes={{ "/": () => <SetPage pageName={pageName} /> }} initialRoute="/" />);
    expect(await screen.findByRole("heading", { name: screenName })).toBeTruthy();
  });

  it("clears both back flags when it is drawn", () => {
    state.inSubPage = true;
    state.backToHome = true;
    render(<Navigator routes={{ "/": () => <SetPage pageName="home" /> }} initialRoute="/" />);
    expect([state.inSubPage, state.backToHome]).toEqual([false, false]);
  });
});
