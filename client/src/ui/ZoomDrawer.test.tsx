import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import { Dialog } from "./Dialog";
import {
  useEnclosingDrawer,
  useZoomDrawerController,
  ZoomDrawer,
  type ZoomDrawerController,
} from "./ZoomDrawer";

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
      "setTimeout",
      "clearTimeout",
    ],
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  state.uiScale = 1;
});

const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const WIDTH = window.innerWidth; // the drawer measures 0 in this environment and falls back to the window
const SLIDE = 0.7 * WIDTH;

/** A main screen whose menu button toggles the enclosing drawer, as the screens' top bars do. */
function Screen({ clicks }: { clicks?: { n: number } }) {
  const drawer = useEnclosingDrawer();
  return (
    <>
      <button type="button" onClick={() => drawer?.toggle()}>
        Menu
      </button>
      <button type="button" onClick={() => clicks && clicks.n++}>
        Jouer
      </button>
    </>
  );
}

let grabbed: ZoomDrawerController | null = null;
function Shell({ onChange, clicks }: { onChange?: (open: boolean) => void; clicks?: { n: number } }) {
  const c = useZoomDrawerController();
  grabbed = c;
  return (
    <ZoomDrawer controller={c} menu={<p>Mes paris</p>} onChange={onChange}>
      <Screen clicks={clicks} />
    </ZoomDrawer>
  );
}

/** A shell that its test can redraw at will, as the balance, the sync or a toast redraw the app's. */
function RedrawnShell({ redraws }: { redraws: { now: () => void } }) {
  const [n, setN] = useState(0);
  redraws.now = () => setN((k) => k + 1);
  return <Shell clicks={{ n }} />;
}

function setup(props: Parameters<typeof Shell>[0] = {}) {
  render(<Shell {...props} />);
  const main = document.querySelector<HTMLElement>("[data-drawer-main]")!;
  const closer = document.querySelector<HTMLElement>("[data-drawer-closer]")!;
  const root = main.parentElement!;
  return { c: grabbed!, main, closer, root, menu: root.firstElementChild as HTMLElement };
}

/** A horizontal drag of the primary pointer from x0 by dx, 20 px every 16 ms. */
function drag(target: Element, x0: number, dx: number, dy = 0) {
  const at = (x: number, y: number) => ({ pointerId: 1, isPrimary: true, clientX: x, clientY: 300 + y });
  fireEvent.pointerDown(target, at(x0, 0));
  const steps = Math.max(1, Math.round(Math.abs(dx || dy) / 20));
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(16);
    fireEvent.pointerMove(target, at(x0 + (dx * i) / steps, (dy * i) / steps));
  }
  vi.advanceTimersByTime(200); // held still before lifting: the release point alone decides
  fireEvent.pointerUp(target, at(x0 + dx, dy));
}

let found: unknown = "unset";
function Probe() {
  found = useEnclosingDrawer();
  return null;
}

describe("ZoomDrawer", () => {
  it("opens in 250 ms to a slid, shrunk, rounded main layer, and closes back to no transform at all", () => {
    state.uiScale = 2;
    const changes: boolean[] = [];
    const { c, main, closer } = setup({ onChange: (o) => changes.push(o) });
    expect(main.style.transform).toBe("");
    expect(closer.style.display).toBe("none");
    act(() => c.open());
    frames(120);
    expect(c.isMoving).toBe(true);
    expect(c.isOpen).toBe(false);
    frames(200);
    expect(c.isOpen).toBe(true);
    expect(c.isMoving).toBe(false);
    expect(main.style.transform).toBe(`translateX(${SLIDE}px) scale(0.85)`);
    expect(main.style.borderRadius).toBe("48px");
    expect(closer.style.display).toBe("block");
    expect(changes).toEqual([true]);
    act(() => c.close());
    frames(300);
    expect(c.isOpen).toBe(false);
    // No transform at rest: fixed-position content of the screen stays fixed to the viewport.
    expect([main.style.transform, main.style.borderRadius]).toEqual(["", ""]);
    expect(changes).toEqual([true, false]);
  });

  it("moves by an eased-out curve: more than half-way at half the time", () => {
    const { c, main } = setup();
    act(() => c.open());
    frames(16);
    frames(125);
    const x = Number(/translateX\(([\d.]+)px\)/.exec(main.style.transform)![1]);
    expect(x).toBeGreaterThan(SLIDE * 0.6);
    expect(x).toBeLessThan(SLIDE);
  });

  it("toggle from a screen inside opens, closes, and does nothing while moving", () => {
    const { c } = setup();
    const menu = screen.getByRole("button", { name: "Menu" });
    fireEvent.click(menu);
    frames(100);
    c.toggle();
    frames(300);
    expect(c.isOpen).toBe(true);
    act(() => c.toggle());
    frames(100);
    c.toggle();
    frames(300);
    expect(c.isOpen).toBe(false);
    expect(c.isMoving).toBe(false);
  });

  it("outside any drawer there is no enclosing drawer and the toggle does nothing", () => {
    render(<Screen />);
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Menu" }))).not.toThrow();
    found = "unset";
    render(<Probe />);
    expect(found).toBeNull();
  });

  it("a tap on the main layer while open closes without reaching the screen", () => {
    const clicks = { n: 0 };
    const { c, closer } = setup({ clicks });
    act(() => c.open());
    frames(300);
    fireEvent.click(closer);
    frames(300);
    expect(c.isOpen).toBe(false);
    expect(clicks.n).toBe(0);
    expect(closer.style.display).toBe("none");
  });

  it("keeps the hidden layer out of reach: the menu while closed, the screen while open", () => {
    const { c, main, menu } = setup();
    expect([menu.inert, main.inert]).toEqual([true, false]);
    act(() => c.open());
    frames(300);
    expect([menu.inert, main.inert]).toEqual([false, true]);
  });

  it("leaves the focus alone when mounted", () => {
    setup();
    expect(document.activeElement).toBe(document.body);
  });

  it("focus goes to the menu when open, Escape there closes, and focus comes back to the menu button", () => {
    const { c, menu } = setup();
    const button = screen.getByRole("button", { name: "Menu" });
    button.focus();
    fireEvent.click(button);
    frames(300);
    expect(document.activeElement).toBe(menu);
    fireEvent.keyDown(menu, { key: "Escape" });
    frames(300);
    expect(c.isOpen).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ["from the left edge, past half-way", 30, 0.6, true],
    ["from the left edge, less than half-way", 30, 0.3, false],
    ["from 59 px", 59, 0.6, true],
    ["from farther than 60 px", 61, 0.6, false],
  ])("a drag to the right %s (x %i, share %d) opens: %s", (_, x0, share, opens) => {
    const { c, main } = setup();
    drag(main, x0, SLIDE * share);
    frames(300);
    expect(c.isOpen).toBe(opens);
  });

  it("the layer follows the finger during a drag, and the drag counts as moving", () => {
    const { c, main } = setup();
    fireEvent.pointerDown(main, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 300 });
    fireEvent.pointerMove(main, { pointerId: 1, isPrimary: true, clientX: 30, clientY: 300 });
    fireEvent.pointerMove(main, { pointerId: 1, isPrimary: true, clientX: 30 + SLIDE / 4, clientY: 300 });
    expect(main.style.transform).toBe(`translateX(${SLIDE / 4}px) scale(${1 - 0.15 / 4})`);
    expect(c.isMoving).toBe(true);
    c.toggle(); // ignored while dragged
    fireEvent.pointerUp(main, { pointerId: 1, isPrimary: true, clientX: 30 + SLIDE / 4, clientY: 300 });
    frames(300);
    expect(c.isOpen).toBe(false);
  });

  it("a drag inside a dialog opened from the screen does not move the drawer", () => {
    render(
      <ZoomDrawer menu={<p>Mes paris</p>}>
        <Dialog open onClose={() => {}} label="Montant">
          <p>Solde</p>
        </Dialog>
      </ZoomDrawer>,
    );
    const main = document.querySelector<HTMLElement>("[data-drawer-main]")!;
    drag(screen.getByText("Solde"), 10, SLIDE * 0.8);
    frames(300);
    expect(main.style.transform).toBe("");
  });

  it("a mostly vertical move is left to scrolling", () => {
    const { c, main } = setup();
    drag(main, 20, 30, 200);
    expect(main.style.transform).toBe("");
    expect(c.isMoving).toBe(false);
  });

  it("a fast flick completes the move even when short", () => {
    const { c, main } = setup();
    fireEvent.pointerDown(main, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 300 });
    vi.advanceTimersByTime(10);
    fireEvent.pointerMove(main, { pointerId: 1, isPrimary: true, clientX: 30, clientY: 300 });
    vi.advanceTimersByTime(10);
    fireEvent.pointerMove(main, { pointerId: 1, isPrimary: true, clientX: 80, clientY: 300 });
    fireEvent.pointerUp(main, { pointerId: 1, isPrimary: true, clientX: 80, clientY: 300 });
    frames(300);
    expect(c.isOpen).toBe(true);
  });

  it("a drag to the left anywhere closes an open drawer, and the click that ends it is swallowed", () => {
    const clicks = { n: 0 };
    const { c, closer, root } = setup({ clicks });
    act(() => c.open());
    frames(300);
    drag(closer, 350, -SLIDE * 0.7);
    fireEvent.click(closer);
    frames(300);
    expect(c.isOpen).toBe(false);
    // The next ordinary tap reaches the screen.
    fireEvent.pointerDown(root, { pointerId: 2, isPrimary: true, clientX: 300, clientY: 300 });
    fireEvent.click(screen.getByRole("button", { name: "Jouer" }));
    expect(clicks.n).toBe(1);
  });

  describe("finishes every move it starts", () => {
    it.each([
      ["opening", 1, true],
      ["closing", 0, false],
    ] as const)("a redraw in the middle of %s leaves the move running to its end", (_, target, open) => {
      const redraws = { now: () => {} };
      render(<RedrawnShell redraws={redraws} />);
      const c = grabbed!;
      const root = document.querySelector<HTMLElement>("[data-drawer-main]")!.parentElement!;
      if (target === 0) {
        act(() => c.open());
        frames(300);
      }
      act(() => (target === 1 ? c.open() : c.close()));
      frames(80);
      expect(c.isMoving).toBe(true);
      act(() => redraws.now());
      frames(40);
      act(() => redraws.now());
      frames(300);
      const menu = root.firstElementChild as HTMLElement;
      expect([c.isOpen, c.isMoving, menu.inert]).toEqual([open, false, !open]);
      expect(root.dataset.drawer).toBe(open ? "open" : "closed");
    });

    it("ends a move whose frames stop coming, shortly after its length", () => {
      const { c, main, root } = setup();
      act(() => c.open());
      frames(300);
      vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
      act(() => c.close());
      frames(250);
      expect(c.isMoving).toBe(true);
      frames(200);
      expect([c.isOpen, c.isMoving, main.style.transform, root.dataset.drawer]).toEqual([
        false,
        false,
        "",
        "closed",
      ]);
    });

    it("Escape closes a drawer that has only started to open, before its first frame", () => {
      const { c, menu, main } = setup();
      const button = screen.getByRole("button", { name: "Menu" });
      button.focus();
      fireEvent.click(button);
      fireEvent.keyDown(button, { key: "Escape" });
      frames(400);
      expect([c.isOpen, c.isMoving, main.style.transform, menu.inert]).toEqual([false, false, "", true]);
    });

    it("a tap on the closer while the drawer is still opening takes it back to rest, closed", () => {
      const { c, closer, menu } = setup();
      act(() => c.open());
      frames(100);
      fireEvent.click(closer);
      frames(400);
      expect([c.isOpen, c.isMoving, closer.style.display, menu.inert]).toEqual([false, false, "none", true]);
    });
  });
});
