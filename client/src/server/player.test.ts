import { beforeEach, describe, expect, it, vi } from "vitest";
import type { UserModel } from "../model/records";
import { state } from "../model/state";
import { askPlayer } from "./player";

const bridge = vi.hoisted(() => ({
  calls: [] as [string, Record<string, string>][],
  answer: "" as string | false,
}));
vi.mock("./bridge", () => ({
  bridgeSend: async (command: string, fields: Record<string, string>) => {
    bridge.calls.push([command, fields]);
    return bridge.answer;
  },
}));

const held = { id: "100001", account_verification_required: "1" } as unknown as UserModel;
const answerWith = (fields: Record<string, unknown>) =>
  `200_____${JSON.stringify([{ id: "100001", balance: "0", top8: "", notifications: "on", account_verification_required: "0", ...fields }])}`;

beforeEach(() => {
  bridge.calls = [];
  Object.assign(state, { userData: [held], savedCredentials: "+226__70123456__secret", bridgeBusy: false });
});

describe("askPlayer", () => {
  it("logs in again with the saved line and takes the player's new record", async () => {
    bridge.answer = answerWith({});
    expect(await askPlayer()).toBe(true);
    expect(bridge.calls).toEqual([["autologin", { e1: "+226", e2: "70123456", e3: "secret" }]]);
    expect(state.userData[0].account_verification_required).toBe("0");
  });

  it.each<[string, string | false, string]>([
    ["another player's record", answerWith({ id: 7 }), "+226__70123456__secret"],
    ["a refusal", "401_____Mot de passe incorrect", "+226__70123456__secret"],
    ["no answer", false, "+226__70123456__secret"],
    ["a saved line of two parts (nothing is sent)", answerWith({}), "+226__70123456"],
  ])("keeps the record held on %s", async (_n, answer, line) => {
    bridge.answer = answer;
    state.savedCredentials = line;
    expect(await askPlayer()).toBe(false);
    expect(state.userData[0]).toBe(held);
    if (line.split("__").length < 3) expect(bridge.calls).toEqual([]);
  });
});
