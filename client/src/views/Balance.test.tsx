/*
 * Drives the balance row through a faked server bridge: what it shows, what a tap sends, and what
 * each kind of answer changes. The fake records every command and leaves its promise pending until
 * the test calls `answer`, which makes the state between tap and reply observable. The component
 * writes into the shared `state`, so the flags, queues and player are rebuilt before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { UserModel } from "../model/records";
import { state } from "../model/state";
import { Balance } from "./Balance";

/**
 * Hoisted because `vi.mock` factories run before the imports, when an ordinary constant of this
 * module would not be initialised yet.
 */
const bridge = vi.hoisted(() => ({
  calls: [] as Array<[string, Record<string, string>]>,
  answers: [] as Array<(a: string | false) => void>,
}));
vi.mock("../server/bridge", () => ({
  bridgeSend: (command: string, fields: Record<string, string>) => {
    bridge.calls.push([command, fields]);
    // Keeps the resolver instead of answering, so the refresh stays in progress for as long as the
    // test wants.
    return new Promise<string | false>((resolve) => bridge.answers.push(resolve));
  },
}));
const toast = vi.hoisted(() => vi.fn());
vi.mock("../platform/toast", () => ({ toast }));

const player = (balance: number) => ({ id: "100001", balance }) as unknown as UserModel;

beforeEach(() => {
  bridge.calls = [];
  bridge.answers = [];
  toast.mockClear();
  state.balanceRefreshed = false;
  // A fresh record each time, since a successful refresh changes `balance` on the object itself.
  state.userData = [player(1500)];
});

const shown = () => screen.getByTestId("balance").textContent;
const tap = () => fireEvent.click(screen.getByRole("button"));
/**
 * Settles the oldest pending request; the async `act` lets the code after the component's `await`
 * run and redraw before the next assertion.
 */
const answer = (a: string | false) => act(async () => bridge.answers.shift()?.(a));

describe("Balance", () => {
  it.each([
    [0, "0.00 ₣"],
    [-250, "-250.00 ₣"],
    [1500, "1500.00 ₣"],
  ])("shows %i as %s", (balance, text) => {
    state.userData = [player(balance)];
    render(<Balance />);
    expect(shown()).toBe(text);
  });

  // The second tap comes before any answer, so the component's in-progress flag has to drop it. Of
  // the answer's parts, the first is the status and the second the balance; the trailing "7" is
  // ignored.
  it("sends one update_balance for two taps, turns meanwhile, then shows the new balance", async () => {
    render(<Balance />);
    expect(screen.queryByRole("img", { name: "Actualisation" })).toBeNull();
    tap();
    tap();
    expect(bridge.calls).toEqual([["update_balance", { id: "100001" }]]);
    expect(screen.getByRole("img", { name: "Actualisation" })).toBeTruthy();
    await answer("200_____2500_____7");
    expect(shown()).toBe("2500.00 ₣");
    expect(state.userData[0].balance).toBe(2500);
    expect(state.balanceRefreshed).toBe(true);
    expect(screen.queryByRole("img", { name: "Actualisation" })).toBeNull();
  });

  // A refusal carries its message in the place of the status, and that text is what the toast
  // shows. The other two cases stay silent.
  it.each([
    ["no answer", false, []],
    ["a refusal", "Session expirée_____", ["Session expirée"]],
    ["a balance that is not a whole number", "200_____12.5", []],
  ])("keeps the balance on %s, stops turning, and a new tap sends again", async (_n, a, toasts) => {
    render(<Balance />);
    tap();
    await answer(a as string | false);
    expect(shown()).toBe("1500.00 ₣");
    expect(state.balanceRefreshed).toBe(false);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(screen.queryByRole("img", { name: "Actualisation" })).toBeNull();
    // A second recorded call proves that the in-progress flag was cleared after the failure; left
    // set, it would swallow this tap.
    tap();
    expect(bridge.calls).toHaveLength(2);
  });
});
