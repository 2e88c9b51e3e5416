import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { state } from "../../model/state";
import { bridgeOptions } from "../../server/bridge";
import { askAgainIfLost, laterListsOptions, listWaiting } from "../../server/laterLists";
import { renderRoutes } from "../../testing/stack";
import { freshStart, HAPPY, startupStack, user } from "../../testing/startupTestKit";
import { InflateAll } from "./InflateAll";
import { SERVICE_UNREACHABLE } from "./messages";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../../platform/toast", () => ({ toast }));
vi.mock("../shellScreens", async () => ({
  FirstScreen: () => <p>FirstScreen</p>,
  DrawerShell: (await import("../../testing/startupFakes")).DrawerShell,
}));

const stack = startupStack();

const CHAIN = ["runners", "bets", "results", "transact", "prono", "jh"];
const renderLoading = () => renderRoutes({ "/": () => <InflateAll /> }, "/");
const whiteDots = () => document.querySelectorAll('[data-dot="on"]').length;

/** A start as the start-up screen hands over: a confirmed player already logged in. */
async function loggedIn(answers: Parameters<typeof freshStart>[1] = {}) {
  const seen = await freshStart(stack, answers);
  state.nodeUid = seen.uid;
  state.userData = [{ id: "u7", dlt: "45000" } as never];
  state.autologinOnInflate = false;
  state.savedCredentials = "+226__70123456__motdepasse";
  return seen;
}

describe("data loading screen", () => {
  it("shows the home screen in the shell once the runners are in, then loads the other lists one after the other", async () => {
    toast.mockClear();
    const seen = await loggedIn();
    renderLoading();
    expect(await screen.findByText("FirstScreen", undefined, { timeout: 5000 })).toBeTruthy();
    expect(seen()[0]).toMatchObject({ command: "runners", fields: { i: "1" } });
    expect(state.parsedRunners.map((r) => r.id)).toEqual(["1", "2"]);
    const shell = screen.getByTestId("drawer-shell").dataset;
    expect([shell.mainScale, shell.radius]).toEqual(["0.2", String(25 * state.uiScale)]);
    await waitFor(() => expect(listWaiting("jh")).toBe(false));
    expect(seen().map((r) => [r.command, r.fields])).toEqual([
      ["runners", { i: "1" }],
      ["bets", { id: "u7", offset: "0", old_table: "" }],
      ["results", { i: "1" }],
      ["transact", { id: "u7", offset: "0", old_table: "" }],
      ["prono", { i: "1" }],
      ["jh", { i: "1" }],
    ]);
    expect(state.parsedHistory.map((h) => h.sts)).toEqual(["Validé"]);
    expect(state.parsedJHs.map((j) => j.prix)).toEqual([200]);
    expect(state.parsedResults).toHaveLength(1);
    expect(state.parsedPronos).toHaveLength(1);
    expect(state).toMatchObject({
      syncDelay: 45000,
      showOlderBets: true,
      currentPage: "",
      autologinOnInflate: true,
      firstInflate: false,
      startingUp: false,
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it("stops with a message when the runners are refused, with one dot", async () => {
    toast.mockClear();
    const seen = await loggedIn({ runners: "500_____" });
    renderLoading();
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Veuillez reéssayer plutard."));
    expect(seen().map((r) => r.command)).toEqual(["runners"]);
    expect(whiteDots()).toBe(1);
    expect(screen.queryByText("FirstScreen")).toBeNull();
    expect(state.currentPage).toBe("InflateAll");
    state.currentPage = "";
  });

  it.each(["bets", "results", "transact", "prono", "jh"])(
    "a refused %s leaves its list empty, and the lists after it still come",
    async (failing) => {
      const seen = await loggedIn({ [failing]: "500_____" });
      renderLoading();
      await screen.findByText("FirstScreen", undefined, { timeout: 5000 });
      await waitFor(() => expect(seen().map((r) => r.command)).toEqual(CHAIN));
      await waitFor(() => expect(listWaiting("jh")).toBe(false));
      const lists = {
        bets: state.parsedBets,
        results: state.parsedResults,
        transact: state.parsedHistory,
        prono: state.parsedPronos,
        jh: state.parsedJHs,
      };
      expect(lists[failing as keyof typeof lists]).toEqual([]);
      // The last list (or, when it is the refused one, the one before it) came all the same.
      expect((failing === "jh" ? lists.prono : lists.jh).length).toBeGreaterThan(0);
    },
  );

  it("runners that do not arrive stop the loading with Réessayer, which asks for them again", async () => {
    const seen = await loggedIn();
    stack.server.setAnswer("runners", { never: true });
    bridgeOptions.timeoutMs = 300;
    bridgeOptions.graceMs = 200;
    renderLoading();
    const retry = await screen.findByRole("button", { name: "Réessayer" }, { timeout: 3000 });
    expect(screen.getByRole("alert").textContent).toContain(SERVICE_UNREACHABLE);
    stack.server.setAnswer("runners", HAPPY.runners);
    fireEvent.click(retry);
    expect(await screen.findByText("FirstScreen", undefined, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(seen().map((r) => r.command)).toEqual(["runners", ...CHAIN]));
  });

  it("a later list that does not arrive is asked for again, and again when its screen opens", async () => {
    const seen = await loggedIn();
    stack.server.setAnswer("results", { never: true });
    bridgeOptions.timeoutMs = 300;
    bridgeOptions.graceMs = 200;
    laterListsOptions.retryMs = [50];
    renderLoading();
    await screen.findByText("FirstScreen", undefined, { timeout: 5000 });
    expect(listWaiting("results")).toBe(true);
    await waitFor(() => expect(listWaiting("jh")).toBe(false), { timeout: 5000 });
    expect(listWaiting("results")).toBe(false);
    expect(seen().filter((r) => r.command === "results")).toHaveLength(2);
    stack.server.setAnswer("results", `200_____${JSON.stringify([{ id: "r1" }])}`);
    askAgainIfLost("results");
    expect(listWaiting("results")).toBe(true);
    await waitFor(() => expect(state.parsedResults).toHaveLength(1));
    expect(listWaiting("results")).toBe(false);
    laterListsOptions.retryMs = [2000, 5000];
  });

  it("stops silently on runners that do not parse", async () => {
    toast.mockClear();
    const seen = await loggedIn({ runners: '200_____{"not": "a list"}' });
    renderLoading();
    await waitFor(() => expect(seen().map((r) => r.command)).toEqual(["runners"]));
    await new Promise((r) => setTimeout(r, 300));
    expect(seen()).toHaveLength(1);
    expect(screen.queryByText("FirstScreen")).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    state.currentPage = "";
  });

  it("keeps the bets list's older-bets button off when there are bets", async () => {
    const seen = await loggedIn({ bets: `200_____${JSON.stringify([{ id: "b1", rt: "En cours..." }])}` });
    renderLoading();
    expect(await screen.findByText("FirstScreen", undefined, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(seen()).toHaveLength(6));
    expect(state.showOlderBets).toBe(false);
  });

  it("shows the shell at once on a second visit, and loads everything again after a logout", async () => {
    const seen = await loggedIn();
    const first = renderLoading();
    await screen.findByText("FirstScreen", undefined, { timeout: 5000 });
    await waitFor(() => expect(seen()).toHaveLength(6));
    first.unmount();

    const second = renderLoading();
    expect(screen.getByText("FirstScreen")).toBeTruthy();
    await new Promise((r) => setTimeout(r, 300));
    expect(seen()).toHaveLength(6);
    second.unmount();

    // Logged out and in again: the loading screen logs in with the saved line, then reloads.
    Object.assign(state, { reloadRequired: true, autologinOnInflate: true, userData: [] });
    stack.server.setAnswer("autologin", `200_____${user({ id: "u8", dlt: 60000 })}`);
    renderLoading();
    await waitFor(() => expect(seen()).toHaveLength(6 + 7));
    expect(await screen.findByText("FirstScreen", undefined, { timeout: 5000 })).toBeTruthy();
    expect(seen()[6]).toMatchObject({
      command: "autologin",
      fields: { e1: "+226", e2: "70123456", e3: "motdepasse" },
    });
    expect(seen()[7].command).toBe("runners");
    expect(seen()[8].fields).toEqual({ id: "u8", offset: "0", old_table: "" });
    expect(state).toMatchObject({ reloadRequired: false, syncDelay: 60000 });
  });

  it.each([
    ["an unconfirmed player", `200_____${user({ conf: "0" })}`],
    ["a refused login", "401_____"],
  ])("goes no further than the login for %s", async (_c, answer) => {
    toast.mockClear();
    const seen = await loggedIn({ autologin: answer });
    Object.assign(state, { autologinOnInflate: true, reloadRequired: true });
    renderLoading();
    await waitFor(() => expect(seen().map((r) => r.command)).toEqual(["autologin"]));
    await new Promise((r) => setTimeout(r, 300));
    expect(seen()).toHaveLength(1);
    expect(state.reloadRequired).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    state.currentPage = "";
  });
});
