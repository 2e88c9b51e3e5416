import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RunnersModel, UserModel } from "../server/records";
import { FirstScreen } from "./FirstScreen";
import { state } from "./state";

const bridge = vi.hoisted(() => ({
  calls: [] as Array<[string, Record<string, string>]>,
  answer: "200_____" as string | false,
}));
vi.mock("../server/bridge", () => ({
  bridgeSend: async (command: string, fields: Record<string, string>) => {
    bridge.calls.push([command, fields]);
    return bridge.answer;
  },
}));
const toast = vi.hoisted(() => vi.fn());
vi.mock("../platform/toast", () => ({ toast }));
const registerPush = vi.hoisted(() => vi.fn(async () => {}));
vi.mock("../platform/push", () => ({ registerPushBackgroundHandler: registerPush }));

const runner = (id: RunnersModel["id"]): RunnersModel => ({
  id,
  cote: "4.5",
  forme: `forme ${String(id)}`,
  p1: "p1",
  p2: "p2",
  ty: "Prix du Faso",
  pause: "0",
  sleep: "0",
  nbp: 3,
  selected: false,
});

const player = (notifications: unknown) => ({ id: "100001", notifications }) as unknown as UserModel;

beforeEach(() => {
  bridge.calls = [];
  bridge.answer = "200_____";
  toast.mockClear();
  registerPush.mockClear();
  Object.assign(state, {
    userData: [player("on")],
    parsedRunners: [runner(1), runner(2), runner(0)],
    configData: [],
    syncStarted: true,
    inSubPage: true,
  });
});

describe("FirstScreen", () => {
  it("shows one card per entry but the last, and clears inSubPage", () => {
    state.parsedRunners = [runner(1), runner(2), runner(3), runner(4)];
    render(<FirstScreen />);
    expect(screen.getAllByTestId("runner-box")).toHaveLength(3);
    expect(screen.queryByText("forme 4")).toBeNull();
    expect(screen.getByRole("heading", { name: "Accueil" })).toBeTruthy();
    expect(state.inSubPage).toBe(false);
  });

  it("puts the race header on the card of the number 1 only, not on an id sent as the text 1", () => {
    state.parsedRunners = [runner("1"), runner(2), runner(1), runner(0)];
    render(<FirstScreen />);
    const cards = screen.getAllByTestId("runner-box");
    expect(cards.map((c) => c.querySelector("[data-testid=race-header]") !== null)).toEqual([
      false,
      false,
      true,
    ]);
    expect(screen.getAllByRole("heading", { name: "Prix du Faso" })).toHaveLength(1);
  });

  it("registers the push handler only while the sync has not started, and starts the sync once", () => {
    Object.assign(state, { syncStarted: false, syncDelay: 3_600_000, currentPage: "" });
    const { unmount } = render(<FirstScreen />);
    expect(registerPush).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ syncStarted: true, currentPage: "sync" });
    unmount();
    render(<FirstScreen />);
    expect(registerPush).toHaveBeenCalledTimes(1);
    state.currentPage = "";
  });

  it.each([
    ["on", "off", "Notifications activées", "Notifications désactivées"],
    ["off", "on", "Notifications désactivées", "Notifications activées"],
    [undefined, "", "Notifications désactivées", "Notifications désactivées"],
  ])("with notifications %j, the bell sends %j and, on 200, stores it", async (now, next, before, after) => {
    state.userData = [player(now)];
    render(<FirstScreen />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: before })));
    expect(bridge.calls).toEqual([["update_notifs", { id: "100001", new_state: next }]]);
    expect(state.userData[0].notifications).toBe(next);
    expect(screen.getByRole("button", { name: after })).toBeTruthy();
  });

  it.each([
    ["a refusal", "500_____", ["Veuillez reéssayer plutard."]],
    ["no answer", false, []],
  ])("keeps the notifications on %s", async (_n, answer, toasts) => {
    bridge.answer = answer as string | false;
    render(<FirstScreen />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Notifications activées" })));
    expect(state.userData[0].notifications).toBe("on");
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});
