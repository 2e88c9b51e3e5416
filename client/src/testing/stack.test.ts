// @vitest-environment node
// The test stack's reset of the process-wide state.
import { describe, expect, it } from "vitest";
import { state, TextController } from "../model/state";
import { resetState, startingState } from "./stack";

describe("resetState", () => {
  it("puts every field back to its starting value, keeping the installation's id and the kept fields", () => {
    const before = startingState();
    Object.assign(state, {
      nodeUid: "u1",
      syncDelay: 100,
      currentPage: "sync",
      parsedBets: [{}],
      uiScale: 2,
    });
    state.number0.text = "7";
    resetState({ requestPending: 0 }, ["syncDelay"]);
    expect(state).toEqual({ ...before, nodeUid: "u1", syncDelay: 100, requestPending: 0 });
    expect(state.number0).toBeInstanceOf(TextController);
  });

  it("gives each test its own lists and text controllers", () => {
    const lists = state.parsedBets;
    const controller = state.number0;
    resetState();
    expect(state.parsedBets).not.toBe(lists);
    expect(state.number0).not.toBe(controller);
    expect(startingState().plusNumbersSelected).not.toBe(startingState().plusNumbersSelected);
  });
});
