import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PULL_THRESHOLD, PullToRefresh } from "./PullToRefresh";

function pull(el: HTMLElement, distance: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe("PullToRefresh", () => {
  it.each([
    ["past the threshold refreshes, with the indicator until it settles", PULL_THRESHOLD + 10, 1],
    ["short of the threshold does nothing", PULL_THRESHOLD - 10, 0],
  ])("a pull from the top %s", async (_n, distance, calls) => {
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>liste</p>
      </PullToRefresh>,
    );
    pull(screen.getByRole("main"), distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    if (calls === 0) return;
    expect(screen.getByLabelText("Actualisation")).toBeTruthy();
    await act(async () => settle());
    expect(screen.queryByLabelText("Actualisation")).toBeNull();
  });

  it("does nothing when the list is scrolled away from its top", () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>liste</p>
      </PullToRefresh>,
    );
    const main = screen.getByRole("main");
    main.scrollTop = 200;
    pull(main, PULL_THRESHOLD * 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
