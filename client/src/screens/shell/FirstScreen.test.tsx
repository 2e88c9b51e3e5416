/*
 * Renders the home screen with the server bridge, the toast and the push registration replaced, so
 * a test chooses the answers and reads back every request as a command with its fields. The first
 * group draws the screen alone; the later ones put it in a real Navigator, because asking for the
 * race depends on whether the page is on top. The screen and the tests share one state object,
 * which is partly reset before each test with the sync marked as started.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RunnersModel, UserModel } from "../../model/records";
import { state } from "../../model/state";
import { Navigator, type NavigatorHandle } from "../../navigation/navigator";
import { FirstScreen } from "./FirstScreen";

/**
 * An entry in answers wins for its command; other commands get the common answer, where false
 * stands for no answer at all.
 */
const bridge = vi.hoisted(() => ({
  calls: [] as Array<[string, Record<string, string>]>,
  answer: "200_____" as string | false,
  answers: {} as Record<string, string>,
}));
vi.mock("../../server/bridge", () => ({
  // The call is recorded before the promise settles, so a request shows up in the list even while
  // its answer is still being handled.
  bridgeSend: async (command: string, fields: Record<string, string>) => {
    bridge.calls.push([command, fields]);
    return bridge.answers[command] ?? bridge.answer;
  },
}));
const toast = vi.hoisted(() => vi.fn());
vi.mock("../../platform/toast", () => ({ toast }));
const registerPush = vi.hoisted(() => vi.fn(async () => {}));
vi.mock("../../platform/push", () => ({ registerPushBackgroundHandler: registerPush }));

/**
 * The id may be a number or a text, and the race header test relies on that difference. The forme
 * text carries the id, so a card can be told apart by what it shows.
 */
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

/**
 * Holds just the two fields these tests need, hence the cast through unknown.
 */
const player = (notifications: unknown) => ({ id: "100001", notifications }) as unknown as UserModel;

beforeEach(() => {
  bridge.calls = [];
  bridge.answer = "200_____";
  bridge.answers = {};
  toast.mockClear();
  registerPush.mockClear();
  // Assigns into the existing object, since the screen holds a reference to the same one.
  // inSubPage starts as true so that clearing it can be observed, and the three entries give two
  // cards because the last is not drawn.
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

  // Only the third entry has the number 1 as its id. The first, with the text "1", gets no header,
  // and the entry with id 0 is last and so has no card.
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
    // Registration needs both notifications "on", set before each test, and a sync not yet
    // started. The screen checks this before it starts the sync, so the first drawing registers.
    Object.assign(state, { syncStarted: false, syncDelay: 3_600_000, currentPage: "" });
    const { unmount } = render(<FirstScreen />);
    expect(registerPush).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ syncStarted: true, currentPage: "sync" });
    unmount();
    // The sync is marked as started by now, so a second mount must not register the handler again.
    render(<FirstScreen />);
    expect(registerPush).toHaveBeenCalledTimes(1);
    // The reset before each test leaves currentPage alone, so it is put back here.
    state.currentPage = "";
  });

  // Anything other than "on" or "off" is sent and stored as an empty text, so the bell of an
  // account without the setting still reads as off after the click.
  it.each([
    ["on", "off", "Notifications activées", "Notifications désactivées"],
    ["off", "on", "Notifications désactivées", "Notifications activées"],
    [undefined, "", "Notifications désactivées", "Notifications désactivées"],
  ])("with notifications %j, the bell sends %j and, on 200, stores it", async (now, next, before, after) => {
    state.userData = [player(now)];
    render(<FirstScreen />);
    // The async act lets the mocked answer settle and the redraw run before the checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: before })));
    expect(bridge.calls).toEqual([["update_notifs", { id: "100001", new_state: next }]]);
    expect(state.userData[0].notifications).toBe(next);
    expect(screen.getByRole("button", { name: after })).toBeTruthy();
  });

  // A refusal shows the retry message, while no answer ends silently; neither changes the stored
  // setting.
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

describe("FirstScreen shown again", () => {
  // The navigator hands over its handle while it is rendered, so nav is set by the time this
  // returns.
  function renderHome() {
    let nav!: NavigatorHandle;
    render(
      <Navigator
        routes={{ "/": () => <FirstScreen />, "/mybets": () => <p>Mes paris</p> }}
        initialRoute="/"
        handleRef={(h) => {
          nav = h;
        }}
      />,
    );
    return nav;
  }
  const titles = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);

  it("asks for the race when revealed, and draws the new race's cards", async () => {
    const nav = renderHome();
    // Being shown for the first time does not count as being revealed, so mounting alone asks for
    // nothing.
    expect(bridge.calls).toEqual([]);
    act(() => void nav.pushNamed("/mybets"));
    // Four entries under another race title: three cards are expected, while runnerCount includes
    // the last entry and becomes 4.
    const next = [{ ...runner(1), ty: "Prix de Bobo" }, runner(2), runner(3), runner(0)];
    bridge.answers.runners = `200_____${JSON.stringify(next)}`;
    await act(async () => void nav.pop());
    await vi.waitFor(() => expect(screen.getAllByTestId("runner-box")).toHaveLength(3));
    // A new race: the sync asks at once (its bets may have settled), and the results are asked again.
    await vi.waitFor(() => expect(bridge.calls.map(([c]) => c)).toEqual(["runners", "sync_data", "results"]));
    expect(titles()).toContain("Prix de Bobo");
    expect(state.runnerCount).toBe(4);
  });

  it("keeps the cards, and the picks made on them, when the race is the same", async () => {
    const nav = renderHome();
    // The pick is set directly in the state. The answer below carries selected as false for each
    // runner, so the pick survives only if the held entries are kept.
    state.parsedRunners[1].selected = true;
    const card = screen.getAllByTestId("runner-box")[1];
    act(() => void nav.pushNamed("/mybets"));
    bridge.answers.runners = `200_____${JSON.stringify([runner(1), runner(2), runner(0)])}`;
    await act(async () => void nav.pop());
    // The same race brings just the one request, without the sync_data and results that follow a
    // new one.
    await vi.waitFor(() => expect(bridge.calls).toEqual([["runners", { i: "1" }]]));
    // Compares the DOM node itself: the card must be the same element, not a new one that looks
    // alike.
    expect(screen.getAllByTestId("runner-box")[1]).toBe(card);
    expect(state.parsedRunners[1].selected).toBe(true);
  });
});

describe("FirstScreen following the race", () => {
  const renderHome = () => {
    let nav!: NavigatorHandle;
    render(
      <Navigator
        routes={{ "/": () => <FirstScreen />, "/mybets": () => <p>Mes paris</p> }}
        initialRoute="/"
        handleRef={(h) => {
          nav = h;
        }}
      />,
    );
    return nav;
  };
  // Counts one command only, so other requests cannot disturb the figures.
  const runnersAsked = () => bridge.calls.filter(([c]) => c === "runners").length;

  it("without the game server's board mark, asks once a minute while on top, in use or not, and nothing while covered", async () => {
    // Date is faked along with the timers, so elapsed time and timer callbacks agree. vi.waitFor
    // moves a faked clock forward by itself while it polls.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
    try {
      const nav = renderHome();
      bridge.answers.runners = `200_____${JSON.stringify([{ ...runner(1), pause: "1" }, runner(2), runner(0)])}`;
      // A touch: the player uses the app, which asks no more often for that.
      fireEvent.pointerDown(screen.getByRole("heading", { name: "Accueil" }));
      // 57 seconds is just short of the minute, so nothing is asked yet; the next 4 bring the
      // total to 61 and let the first request through.
      await act(async () => void vi.advanceTimersByTime(57_000));
      expect(runnersAsked()).toBe(0);
      await act(async () => void vi.advanceTimersByTime(4_000));
      // The answer differs only in its pause value, so this text appearing shows that a change
      // within the same race reaches the screen.
      await vi.waitFor(() => expect(screen.getByText(/Jeux arrêtés/)).toBeTruthy());
      expect(runnersAsked()).toBe(1);

      await act(async () => void vi.advanceTimersByTime(61_000));
      expect(runnersAsked()).toBe(2);

      act(() => void nav.pushNamed("/mybets"));
      // The count is taken once the page is covered. Five minutes would bring about five more
      // requests if the watch were still running.
      const covered = runnersAsked();
      await act(async () => void vi.advanceTimersByTime(300_000));
      expect(runnersAsked()).toBe(covered);
    } finally {
      // Real timers come back even when an assertion fails; otherwise later tests would wait on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  // The clock is real here and no minute passes, so the single request comes from the button and
  // not from the regular watch.
  it("asks again on the refresh button", async () => {
    renderHome();
    fireEvent.click(screen.getByRole("button", { name: "Actualiser" }));
    await vi.waitFor(() => expect(runnersAsked()).toBe(1));
  });
});
