import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { state } from "../../model/state";
import { backFlagsKeep } from "../../navigation/back";
import { Navigator, type NavigatorHandle } from "../../navigation/navigator";
import { buildSettings } from "../../platform/buildSettings";
import { openBrowser } from "../../server/links";
import { Eula } from "./Eula";
import { InAppBrowser } from "./InAppBrowser";

const frame = () => document.querySelector("iframe")!;

describe("web views", () => {
  it("shows the address given to openBrowser, read once, in a sandboxed frame under the bar View", async () => {
    let nav: NavigatorHandle | null = null;
    render(
      <Navigator
        routes={{ "/": () => <p>caller</p>, "/inappbrowser": () => <InAppBrowser /> }}
        initialRoute="/"
        handleRef={(h) => {
          nav = h;
        }}
      />,
    );
    await act(() => openBrowser("https://pay.example/checkout?id=7&t=a%20b", nav!));
    expect(await screen.findByRole("heading", { name: "View" })).toBeTruthy();
    expect(frame().getAttribute("src")).toBe("https://pay.example/checkout?id=7&t=a%20b");
    expect(frame().getAttribute("sandbox")).toBe("allow-scripts allow-forms allow-same-origin allow-popups");
  });

  it("keeps its first address when browserUrl changes later", () => {
    state.browserUrl = "https://help.example/aide";
    const { rerender } = render(<Navigator routes={{ "/": () => <InAppBrowser /> }} initialRoute="/" />);
    state.browserUrl = "https://elsewhere.example/";
    rerender(<Navigator routes={{ "/": () => <InAppBrowser /> }} initialRoute="/" />);
    expect(frame().getAttribute("src")).toBe("https://help.example/aide");
  });

  it("goes back to the screen that opened it by its back control, which gets its own flags back", async () => {
    let nav!: NavigatorHandle;
    render(
      <Navigator
        routes={{ "/": () => <p>dépôt</p>, "/inappbrowser": () => <InAppBrowser /> }}
        initialRoute="/"
        keep={backFlagsKeep}
        handleRef={(h) => {
          nav = h;
        }}
      />,
    );
    // The deposit screen's flags: a sub-page under a screen that asked for home.
    Object.assign(state, { inSubPage: true, backToHome: true });
    await act(() => openBrowser("https://pay.example/checkout", nav));
    // A sub-page that back pops, whatever the opener left.
    expect(state).toMatchObject({ inSubPage: true, backToHome: false });
    fireEvent.click(screen.getByRole("button", { name: "Retour" }));
    expect(screen.getByText("dépôt")).toBeTruthy();
    expect(document.querySelector("iframe")).toBeNull();
    expect(state).toMatchObject({ inSubPage: true, backToHome: true });
  });

  it("puts the back guard on top of the history again after every page the frame loads", () => {
    state.browserUrl = "https://pay.example/checkout";
    render(<Navigator routes={{ "/": () => <InAppBrowser /> }} initialRoute="/" />);
    const before = history.length;
    // The payment page, then the page its form posts to.
    fireEvent.load(frame());
    fireEvent.load(frame());
    expect(history.length).toBe(before + 2);
    expect(history.state).toEqual({ zrBackGuard: true });
  });

  it("shows the terms page of the build settings", () => {
    render(<Navigator routes={{ "/": () => <Eula /> }} initialRoute="/" />);
    expect(frame().getAttribute("src")).toBe(buildSettings.eulaUrl);
    expect(buildSettings.eulaUrl).toMatch(/\/app\/eula\.html$/);
  });
});
