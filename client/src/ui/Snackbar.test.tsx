import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import { SnackbarHost, showSnackbar } from "./Snackbar";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  state.uiScale = 1;
});

const shown = () => screen.getByRole("status").textContent;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("snackbar", () => {
  it("shows the text at the scaled size for 4 seconds by default", () => {
    state.uiScale = 0.9;
    render(<SnackbarHost />);
    act(() => showSnackbar("Redirection en cours.", { fontSize: 16 }));
    expect(shown()).toBe("Redirection en cours.");
    expect(screen.getByText("Redirection en cours.").style.fontSize).toBe("14.4px");
    wait(3999);
    expect(shown()).toBe("Redirection en cours.");
    wait(1);
    expect(shown()).toBe("");
  });

  it("shows messages one after the other, each for its own duration", () => {
    render(<SnackbarHost />);
    act(() => {
      showSnackbar("Succès", { durationMs: 1000 });
      showSnackbar("Solde insuffisant");
    });
    expect(shown()).toBe("Succès");
    wait(1000);
    expect(shown()).toBe("Solde insuffisant");
    wait(4000);
    expect(shown()).toBe("");
  });

  it("shows in the newest host, and in the older one again once the newest is gone", () => {
    const { rerender } = render(
      <>
        <div data-testid="a">
          <SnackbarHost />
        </div>
        <div data-testid="b">
          <SnackbarHost />
        </div>
      </>,
    );
    act(() => showSnackbar("un"));
    expect(screen.getByTestId("a").textContent).toBe("");
    expect(screen.getByTestId("b").textContent).toBe("un");
    rerender(
      <div data-testid="a">
        <SnackbarHost />
      </div>,
    );
    act(() => showSnackbar("deux"));
    expect(screen.getByTestId("a").textContent).toBe("deux");
  });

  it("does nothing without a host", () => {
    expect(() => showSnackbar("perdu")).not.toThrow();
    render(<SnackbarHost />);
    expect(shown()).toBe("");
  });
});
