import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MoneyCommand, OFFLINE_TEXTS, refusedOffline, sendMoneyAction } from "./moneyActions";

const fake = vi.hoisted(() => ({
  calls: [] as string[],
  toasts: [] as string[],
  connected: null as ((value: unknown) => void) | null,
}));
vi.mock("./bridge", () => ({
  bridgeSend: async (command: string) => {
    fake.calls.push(command);
    return "200_____ok";
  },
}));
vi.mock("../platform/toast", () => ({ toast: (text: string) => void fake.toasts.push(text) }));
vi.mock("../platform/hosting", () => ({
  watchValue: (_path: string, onValue: (value: unknown) => void) => {
    fake.connected = onValue;
    return { stop() {}, active: true };
  },
}));

const { resetConnectionState } = await import("../platform/connection");

let online = true;
beforeEach(() => {
  fake.calls = [];
  fake.toasts = [];
  online = true;
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
  resetConnectionState();
});
afterEach(() => vi.restoreAllMocks());

const commands = Object.keys(OFFLINE_TEXTS) as MoneyCommand[];

describe("a money action", () => {
  it.each(commands)("%s goes to the bridge while connected", async (command) => {
    expect(await sendMoneyAction(command, { id: "1" })).toBe("200_____ok");
    expect(fake.calls).toEqual([command]);
    expect(fake.toasts).toEqual([]);
  });

  it.each(commands)(
    "%s is not sent when the phone says it is offline, and the player reads why",
    async (command) => {
      online = false;
      expect(await sendMoneyAction(command, { id: "1" })).toBe(false);
      expect(fake.calls).toEqual([]);
      expect(fake.toasts).toEqual([OFFLINE_TEXTS[command]]);
    },
  );

  it("is not sent once the database, connected before, has lost its connection", async () => {
    refusedOffline("play");
    fake.connected?.(true);
    expect(await sendMoneyAction("play", {})).not.toBe(false);
    fake.connected?.(false);
    expect(await sendMoneyAction("play", {})).toBe(false);
    expect(fake.toasts).toEqual(["Pas de connexion : pari non envoyé."]);
    fake.connected?.(true);
    expect(await sendMoneyAction("play", {})).not.toBe(false);
  });

  it("goes while the database has not connected yet in this run (nothing known)", async () => {
    refusedOffline("deposit");
    fake.connected?.(false);
    expect(await sendMoneyAction("deposit", {})).not.toBe(false);
  });
});
