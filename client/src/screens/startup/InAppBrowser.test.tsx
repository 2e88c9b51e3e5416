import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Navigator, type NavigatorHandle } from "../../app/navigator";
import { state } from "../../app/state";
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
    const { rerender } = render(<InAppBrowser />);
    state.browserUrl = "https://elsewhere.example/";
    rerender(<InAppBrowser />);
    expect(frame().getAttribute("src")).toBe("https://help.example/aide");
  });

  it("shows the terms page of the build settings", () => {
    render(<Navigator routes={{ "/": () => <Eula /> }} initialRoute="/" />);
    expect(frame().getAttribute("src")).toBe(buildSettings.eulaUrl);
    expect(buildSettings.eulaUrl).toMatch(/\/app\/eula\.html$/);
  });
});
