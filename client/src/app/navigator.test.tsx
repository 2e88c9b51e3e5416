import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { Navigator, type NavigatorHandle, usePage } from "./navigator";

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const page = usePage();
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n} {page.route ?? "plain"} {page.isTop ? "top" : "covered"}
    </button>
  );
}

const routes = {
  "/": () => <Counter name="home" />,
  "/b": () => <Counter name="b" />,
};

function setup() {
  let nav!: NavigatorHandle;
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
      pops = [nav().pop(), nav().pop(), nav().pop()];
    });
    expect(pops).toEqual([true, true, false]);
    expect(screen.getByRole("button", { name: "home 0 / top" })).toBeTruthy();
  });

  it("refuses a route it does not have", () => {
    const { nav } = setup();
    expect(() => nav().pushNamed("/nope")).toThrow('no route named "/nope"');
  });
});
