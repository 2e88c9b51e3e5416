/*
 * Drives the Navigator through the handle it gives out and checks what is on screen, the depth of
 * the stack and when push promises settle. Each test renders its own navigator, and moves run
 * inside `act` so that React has drawn the new stack before the assertions. Button labels carry a
 * page's count, route and place, so one name query shows whether state survived and which page is
 * on top.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { Navigator, type NavigatorHandle, usePage } from "./navigator";

/**
 * The count is local state, so it survives only while the page stays mounted; a label reads like
 * "home 1 / covered", with "plain" for a page pushed without a route.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const page = usePage();
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n} {page.route ?? "plain"} {page.isTop ? "top" : "covered"}
    </button>
  );
}

/**
 * Module-level and never reset, so a test must compare against a count taken beforehand.
 */
const bottomDraws = { n: 0 };
/** A page that counts its drawings. */
function Bottom() {
  // Subscribes to the page description; without it, being covered would not redraw this component.
  usePage();
  bottomDraws.n++;
  return <p>bottom</p>;
}

const routes = {
  "/": () => <Counter name="home" />,
  "/b": () => <Counter name="b" />,
};

function setup() {
  let nav!: NavigatorHandle;
  // The handle arrives during this first render, so `nav` is set before `setup` returns.
  render(<Navigator routes={routes} initialRoute="/" handleRef={(h) => (nav = h)} />);
  return { nav: () => nav };
}

describe("Navigator", () => {
  it("keeps covered pages alive and reveals them as they were on pop", async () => {
    const { nav } = setup();
    await userEvent.click(screen.getByRole("button", { name: "home 0 / top" }));
    act(() => void nav().pushNamed("/b"));
    // The covered page is out of the accessibility tree but still mounted with its state.
    expect(screen.getByRole("button", { name: "b 0 /b top" })).toBeTruthy();
    // Role queries skip the `aria-hidden` covered page, whereas the text query below still finds
    // it in the DOM.
    expect(screen.queryByRole("button", { name: /^home/ })).toBeNull();
    expect(screen.getByText("home 1 / covered")).toBeTruthy();
    act(() => void nav().pop());
    expect(screen.getByRole("button", { name: "home 1 / top" })).toBeTruthy();
    expect(screen.queryByText(/^b /)).toBeNull();
  });

  it("pushes plain pages and settles the push when its page is popped", async () => {
    const { nav } = setup();
    let settled = false;
    act(() => {
      void nav()
        .push(<Counter name="detail" />)
        .then(() => {
          settled = true;
        });
    });
    expect(screen.getByRole("button", { name: "detail 0 plain top" })).toBeTruthy();
    expect(nav().canPop()).toBe(true);
    // An async `act` lets the promise callback run before `settled` is read; the pop alone only
    // resolves the promise.
    await act(async () => {
      nav().pop();
    });
    expect(settled).toBe(true);
  });

  it("pushes several pages in one go and never pops the last one", () => {
    const { nav } = setup();
    act(() => {
      void nav().pushNamed("/b");
      void nav().pushNamed("/b");
    });
    expect(screen.getAllByText(/^b 0/)).toHaveLength(2);
    let pops: boolean[] = [];
    act(() => {
      // All three calls run before React redraws. The handle works on its own current stack, so
      // the depth goes 3, 2, 1 and the last call is refused.
      pops = [nav().pop(), nav().pop(), nav().pop()];
    });
    expect(pops).toEqual([true, true, false]);
    expect(screen.getByRole("button", { name: "home 0 / top" })).toBeTruthy();
  });

  it("pops down to the topmost page a test picks, settling every push it pops; none picked pops nothing", async () => {
    const { nav } = setup();
    const settled: string[] = [];
    act(() => {
      void nav()
        .pushNamed("/b")
        .then(() => settled.push("b1"));
      void nav()
        .push(<Counter name="detail" />)
        .then(() => settled.push("detail"));
      void nav()
        .pushNamed("/b")
        .then(() => settled.push("b2"));
    });
    // The initial page plus three pushes.
    expect(nav().depth()).toBe(4);
    let found = true;
    act(() => {
      found = nav().popUntil((p) => p.route === "/nope");
    });
    expect([found, nav().depth()]).toEqual([false, 4]);
    // The topmost "/b" is the top itself: nothing to pop.
    act(() => void nav().popUntil((p) => p.route === "/b"));
    expect(nav().depth()).toBe(4);
    // The three pages above "/" go in one cut, which resolves their promises from the top down;
    // that gives the order checked below.
    await act(async () => void nav().popUntil((p) => p.route === "/"));
    expect(nav().depth()).toBe(1);
    expect(screen.getByRole("button", { name: "home 0 / top" })).toBeTruthy();
    expect(settled).toEqual(["b2", "detail", "b1"]);
  });

  it("starts again on one route: every other page goes", async () => {
    const { nav } = setup();
    await userEvent.click(screen.getByRole("button", { name: "home 0 / top" }));
    act(() => void nav().pushNamed("/b"));
    // The new page gets a new key, so React mounts it afresh: the count is 0 again although the
    // old home page had reached 1.
    act(() => nav().resetTo("/"));
    expect(nav().depth()).toBe(1);
    expect(nav().canPop()).toBe(false);
    // A new page of the route, not the old one with its state.
    expect(screen.getByRole("button", { name: "home 0 / top" })).toBeTruthy();
    expect(screen.queryByText(/^b /)).toBeNull();
  });

  it("gives a covered page back what it kept when it is revealed, by pop and by popUntil", () => {
    const shared = { flag: "home" };
    let nav!: NavigatorHandle;
    render(
      <Navigator
        routes={routes}
        initialRoute="/"
        handleRef={(h) => (nav = h)}
        keep={{
          save: () => shared.flag,
          restore: (v) => {
            shared.flag = v as string;
          },
        }}
      />,
    );
    act(() => void nav.pushNamed("/b"));
    // Stands for a screen changing the shared state while on top. "home" was already saved with
    // the "/" page when "/b" covered it.
    shared.flag = "b";
    act(() => void nav.push(<Counter name="detail" />));
    shared.flag = "detail";
    act(() => void nav.pop());
    expect(shared.flag).toBe("b");
    act(() => void nav.push(<Counter name="detail" />));
    shared.flag = "detail again";
    // Two pages go at once, but only the revealed page's value is put back: "home" from "/", not
    // the "b" kept with "/b".
    act(() => void nav.popUntil((p) => p.route === "/"));
    expect(shared.flag).toBe("home");
  });

  it("draws a covered page again only when its place changes, not at every push above it", () => {
    let nav!: NavigatorHandle;
    render(
      <Navigator
        routes={{ ...routes, "/": () => <Bottom /> }}
        initialRoute="/"
        handleRef={(h) => (nav = h)}
      />,
    );
    const first = bottomDraws.n;
    // This push turns the bottom page's `isTop` to false, giving it a new description and one more
    // drawing. The later pushes reuse that description and the same page element, so React skips
    // it.
    act(() => void nav.pushNamed("/b"));
    act(() => void nav.push(<Counter name="detail" />));
    act(() => void nav.pushNamed("/b"));
    // Once when it was covered, never again while pages come and go above it.
    expect(bottomDraws.n).toBe(first + 1);
  });

  it("refuses a route it does not have", () => {
    const { nav } = setup();
    // The route is built before any promise is made, so an unknown name throws at the call itself
    // rather than rejecting, and the stack is left unchanged.
    expect(() => nav().pushNamed("/nope")).toThrow('no route named "/nope"');
  });
});
