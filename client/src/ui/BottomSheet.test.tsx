import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./BottomSheet";
import { closeTopOverlay } from "./overlays";

afterEach(cleanup);

function Owner({ closes, dismissible }: { closes: { n: number }; dismissible?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      open={open}
      dismissible={dismissible}
      label="Combinaison"
      onClose={() => {
        closes.n++;
        setOpen(false);
      }}
    >
      <p>3-7-12</p>
      <div data-testid="list" style={{ overflow: "auto" }}>
        <button type="button">Jouer la combinaison</button>
      </div>
    </BottomSheet>
  );
}

function setup(dismissible?: boolean) {
  const closes = { n: 0 };
  render(<Owner closes={closes} dismissible={dismissible} />);
  const sheet = screen.getByRole("dialog", { name: "Combinaison" });
  const panel = sheet.firstElementChild as HTMLElement;
  Object.defineProperty(panel, "offsetHeight", { value: 400 });
  return { closes, sheet, panel };
}

/** A drag of the primary pointer from y=100 down by dy, 10 px every `ms` milliseconds (fake clock). */
function drag(target: Element, dy: number, end: "pointerUp" | "pointerCancel" = "pointerUp", ms = 40) {
  const at = (y: number) => ({ pointerId: 1, isPrimary: true, clientX: 50, clientY: y });
  vi.useFakeTimers({ toFake: ["performance", "Date"] });
  try {
    fireEvent.pointerDown(target, at(100));
    for (let y = 10; y <= dy; y += 10) {
      vi.advanceTimersByTime(ms);
      fireEvent.pointerMove(target, at(100 + y));
    }
    fireEvent[end](target, at(100 + dy));
  } finally {
    vi.useRealTimers();
  }
}

describe("BottomSheet", () => {
  it("opens as a modal dialog with its content", () => {
    const { sheet } = setup();
    expect((sheet as HTMLDialogElement).open).toBe(true);
    expect(screen.getByText("3-7-12")).toBeTruthy();
  });

  it.each([
    ["a tap outside", (s: HTMLElement) => userEvent.click(s)],
    ["Escape", (s: HTMLElement) => fireEvent.keyDown(s, { key: "Escape" })],
    ["the system back", () => act(() => void closeTopOverlay())],
  ])("%s closes it", async (_, leave) => {
    const { sheet, closes } = setup();
    await leave(sheet);
    expect(closes.n).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a tap inside does not close it", async () => {
    const { closes } = setup();
    await userEvent.click(screen.getByRole("button", { name: "Jouer la combinaison" }));
    await userEvent.click(screen.getByText("3-7-12"));
    expect(closes.n).toBe(0);
  });

  it.each([
    ["a long slow swipe down", 200, "pointerUp", 1],
    ["a short slow swipe down", 60, "pointerUp", 0],
    ["a long swipe that the platform cancels", 200, "pointerCancel", 0],
  ] as const)("%s closes it %i time(s)", (_, dy, end, n) => {
    const { panel, closes } = setup();
    drag(screen.getByText("3-7-12"), dy, end);
    expect(closes.n).toBe(n);
    if (n === 0) expect(panel.style.transform).toBe("");
  });

  it("follows the finger while dragged", () => {
    const { panel } = setup();
    const p = screen.getByText("3-7-12");
    fireEvent.pointerDown(p, { pointerId: 1, isPrimary: true, clientY: 100 });
    fireEvent.pointerMove(p, { pointerId: 1, isPrimary: true, clientY: 150 });
    expect(panel.style.transform).toBe("translateY(50px)");
    fireEvent.pointerMove(p, { pointerId: 1, isPrimary: true, clientY: 80 });
    expect(panel.style.transform).toBe("");
  });

  it("a fast flick closes it even when short", () => {
    const { closes } = setup();
    drag(screen.getByText("3-7-12"), 60, "pointerUp", 10);
    expect(closes.n).toBe(1);
  });

  it("a quick short swipe held still before lifting does not close it", () => {
    const { closes } = setup();
    const p = screen.getByText("3-7-12");
    vi.useFakeTimers({ toFake: ["performance", "Date"] });
    try {
      fireEvent.pointerDown(p, { pointerId: 1, isPrimary: true, clientY: 100 });
      vi.advanceTimersByTime(10);
      fireEvent.pointerMove(p, { pointerId: 1, isPrimary: true, clientY: 160 });
      vi.advanceTimersByTime(300);
      fireEvent.pointerUp(p, { pointerId: 1, isPrimary: true, clientY: 160 });
    } finally {
      vi.useRealTimers();
    }
    expect(closes.n).toBe(0);
  });

  it("a swipe in content scrolled away from its top (the sheet's or an inner list) scrolls instead", () => {
    const { closes, sheet } = setup();
    const list = sheet.querySelector("[data-testid=list]")!;
    for (const scroller of [list.parentElement!, list]) {
      Object.defineProperty(scroller, "scrollTop", { value: 50, configurable: true });
      drag(screen.getByRole("button", { name: "Jouer la combinaison" }), 200);
      expect(closes.n).toBe(0);
      Object.defineProperty(scroller, "scrollTop", { value: 0, configurable: true });
    }
    drag(screen.getByRole("button", { name: "Jouer la combinaison" }), 200);
    expect(closes.n).toBe(1);
  });

  it("when not dismissible, ignores swipes and taps outside but still closes on Escape", async () => {
    const { sheet, closes } = setup(false);
    drag(screen.getByText("3-7-12"), 300);
    await userEvent.click(sheet);
    expect(closes.n).toBe(0);
    fireEvent.keyDown(sheet, { key: "Escape" });
    expect(closes.n).toBe(1);
  });
});
