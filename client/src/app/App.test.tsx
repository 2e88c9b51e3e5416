import { act, render, screen } from "@testing-library/react";
import { lazy, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import { backFlagsKeep, handleBackRequest, setRootNavigator } from "../navigation/back";
import { markHomePage } from "../navigation/home";
import { Navigator, type NavigatorHandle, usePage } from "../navigation/navigator";
import { registerOverlay } from "../ui/overlays";
import { App } from "./App";

const platform = vi.hoisted(() => ({
  init: { resolve: () => {}, reject: (_e: unknown) => {} },
  toast: vi.fn(),
  exitApp: vi.fn(),
}));

vi.mock("../platform/hosting", () => ({
  initHosting: () =>
    new Promise<void>((resolve, reject) => {
      platform.init = { resolve, reject };
    }),
}));
vi.mock("../platform/toast", () => ({ toast: platform.toast }));
vi.mock("../platform/exitApp", () => ({ exitApp: platform.exitApp }));
vi.mock("./routes", () => ({
  initialRoute: "/",
  routes: { "/": () => <p>start-up screen</p> },
}));

beforeEach(() => {
  platform.toast.mockClear();
  platform.exitApp.mockClear();
  Object.assign(state, { inSubPage: false, backToHome: false, guardContext: null });
});

describe("App", () => {
  it.each([
    ["succeeded", () => platform.init.resolve()],
    ["failed", () => platform.init.reject(new Error("no hosting"))],
  ])("shows a progress indicator until the hosting initialisation %s, then the app", async (_n, settle) => {
    render(<App />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("start-up screen")).toBeNull();
    await act(async () => settle());
    expect(screen.getByText("start-up screen")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.title).toBe("ZR");
    expect(document.documentElement.lang).toBe("fr");
  });

  it("restarts the back window when it starts", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(123_456_789);
    state.timeBackPressed = 0;
    render(<App />);
    vi.useRealTimers();
    expect(state.timeBackPressed).toBe(123_456_789);
  });
});

describe("system back", () => {
  const routes = {
    "/": () => <p>login</p>,
    "/register": () => <p>register</p>,
    "/results": () => <p>results</p>,
    "/first": () => <p>home</p>,
  };
  let nav!: NavigatorHandle;
  const top = () => document.querySelector("[data-route]:last-of-type")?.getAttribute("data-route");

  beforeEach(() => {
    render(
      <Navigator
        routes={routes}
        initialRoute="/"
        handleRef={(h) => {
          nav = h;
          setRootNavigator(h);
        }}
      />,
    );
  });
  afterEach(() => {
    state.timeBackPressed = 0;
  });

  it("pops a sub-page, then follows the exit rule on the page below", () => {
    const t = 1_000_000;
    state.timeBackPressed = t - 10_000;
    act(() => void nav.pushNamed("/register"));
    state.inSubPage = true;
    act(() => handleBackRequest(t));
    expect(top()).toBe("/");
    expect(state.timeBackPressed).toBe(t - 10_000);
    act(() => handleBackRequest(t + 100));
    expect(platform.toast).toHaveBeenCalledWith("Appuyer une seconde fois pour sortir");
    act(() => handleBackRequest(t + 200));
    expect(platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it("opens /first through guardContext when the sub-page asked for home", () => {
    act(() => void nav.pushNamed("/results"));
    Object.assign(state, { inSubPage: true, backToHome: true, guardContext: nav, timeBackPressed: 5 });
    act(() => handleBackRequest(10_000));
    expect([...document.querySelectorAll("[data-route]")].map((e) => e.getAttribute("data-route"))).toEqual([
      "/",
      "/results",
      "/first",
    ]);
    expect(state).toMatchObject({ inSubPage: false, backToHome: false, timeBackPressed: 5 });
  });

  it("leaves the app when a sub-page has nothing under it", () => {
    state.inSubPage = true;
    act(() => handleBackRequest(10_000));
    expect(platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it("closes an open dialog first and keeps everything else", () => {
    const close = vi.fn();
    const forget = registerOverlay(close);
    state.timeBackPressed = 9_000;
    act(() => handleBackRequest(10_000));
    forget();
    expect(close).toHaveBeenCalledTimes(1);
    expect(platform.exitApp).not.toHaveBeenCalled();
    expect(state.timeBackPressed).toBe(9_000);
  });
});

/** A page that sets its flags while drawn, as the screens do; "home" marks its page a home page. */
function Screen({ name, inSubPage, backToHome }: { name: string; inSubPage: boolean; backToHome?: boolean }) {
  const page = usePage();
  useEffect(() => (name === "home" ? markHomePage(page.key) : undefined), [name, page.key]);
  if (!page.isTop) return <p>{name}</p>;
  state.inSubPage = inSubPage;
  if (backToHome !== undefined) state.backToHome = backToHome;
  return <p>{name}</p>;
}
describe("back through the pages of a session", () => {
  const routes = {
    "/": () => <Screen name="home" inSubPage={false} backToHome={false} />,
    "/first": () => <Screen name="home" inSubPage={false} backToHome={false} />,
    "/settings": () => <Screen name="settings" inSubPage backToHome />,
    // A shell route: the shell clears backToHome before the screen draws.
    "/depot": () => <Screen name="depot" inSubPage backToHome={false} />,
    "/inappbrowser": () => <Screen name="browser" inSubPage backToHome={false} />,
  };
  let nav!: NavigatorHandle;
  const stack = () => [...document.querySelectorAll("[data-route]")].map((e) => e.getAttribute("data-route"));

  beforeEach(() => {
    render(
      <Navigator
        routes={routes}
        initialRoute="/"
        keep={backFlagsKeep}
        handleRef={(h) => {
          nav = h;
          setRootNavigator(h);
          state.guardContext = h;
        }}
      />,
    );
  });

  it("the payment page goes back to the deposit screen, that one to the account, that one home", () => {
    // Home, account, deposit, then the payment page in the in-app browser.
    for (const route of ["/settings", "/depot", "/inappbrowser"]) act(() => void nav.pushNamed(route));
    act(() => handleBackRequest(50_000));
    expect(stack()).toEqual(["/", "/settings", "/depot"]);
    // The deposit screen has its own flags back: a sub-page that back pops.
    act(() => handleBackRequest(50_100));
    expect(stack()).toEqual(["/", "/settings"]);
    // The account screen asked for home: the home screen under it is revealed, nothing is pushed.
    act(() => handleBackRequest(50_200));
    expect(stack()).toEqual(["/"]);
    expect(platform.exitApp).not.toHaveBeenCalled();
    expect(platform.toast).not.toHaveBeenCalled();
    expect(state).toMatchObject({ inSubPage: false, backToHome: false });
  });

  it("back on a page whose screen is still arriving takes that page away, whatever the page under it set", () => {
    // The screen's code never arrives here: its page is on top, its flags are not set yet.
    const Arriving = lazy(() => new Promise<{ default: () => null }>(() => {}));
    act(() => void nav.push(<Arriving />));
    act(() => handleBackRequest(60_000));
    expect(stack()).toEqual(["/"]);
    expect(platform.toast).not.toHaveBeenCalled();
    expect(platform.exitApp).not.toHaveBeenCalled();
  });

  it("going home forty times from a sub-page leaves the stack as short as it was", () => {
    for (let i = 0; i < 40; i++) {
      act(() => void nav.pushNamed("/settings"));
      act(() => handleBackRequest(100_000 + i * 10));
    }
    expect(stack()).toEqual(["/"]);
  });
});
