// The lists that follow the board: each screen says it waits until its list arrives, then shows it.
import { screen, waitFor } from "@testing-library/react";
import type { ComponentType } from "react";
import { describe, expect, it, vi } from "vitest";
import { state } from "../../model/state";
import { bridgeSend } from "../../server/bridge";
import { type LaterList, loadLaterLists, stopLaterLists } from "../../server/laterLists";
import { bet, gameServer, renderScreen, transaction, withRecordsKit } from "../../testing/recordsTestKit";
import { History } from "./History";
import { JHs } from "./JHs";
import { MyBets } from "./MyBets";
import { Pronostics } from "./Pronostics";
import { Results } from "./Results";

/**
 * Created through vi.hoisted because the vi.mock factory below is moved above the imports and
 * needs the mock to exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock("../../platform/toast", () => ({ toast }));

withRecordsKit();

/**
 * Each row holds the test name, the screen, the list's key, the label of its waiting notice, the
 * JSON the server sends and a reader of the state it should fill. Every payload has one entry,
 * which is what the final length check relies on.
 */
const CASES: [string, ComponentType, LaterList, string, string, () => unknown[]][] = [
  ["MyBets", MyBets, "bets", "Chargement des paris", JSON.stringify([bet(1)]), () => state.parsedBets],
  [
    "History",
    History,
    "transact",
    "Chargement des transactions",
    JSON.stringify([transaction(1)]),
    () => state.parsedHistory,
  ],
  ["Results", Results, "results", "Chargement des résultats", '[{"id":"r1"}]', () => state.parsedResults],
  [
    "Pronostics",
    Pronostics,
    "prono",
    "Chargement des pronostics",
    '[{"name":"Tip","pronos":"1 - 2"}]',
    () => state.parsedPronos,
  ],
  [
    "JHs",
    JHs,
    "jh",
    "Chargement des journaux",
    '[{"id":"1","j":"a.html","tstp":"x","prix":"0","name":"A"}]',
    () => state.parsedJHs,
  ],
];

describe("the screens of the lists that follow the board", () => {
  it.each(CASES)(
    "%s says it waits until its list arrives",
    async (_name, Screen, list, label, payload, held) => {
      stopLaterLists();
      // The Promise constructor runs its callback at once, so release is already the real resolver
      // when it is called further down.
      let release = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      // Every list answers at once, but this screen's one only when the test lets it.
      gameServer({
        [list]: async () => {
          await gate;
          return `200_____${payload}`;
        },
      });
      // Loading starts before the render and is not awaited, since the gate is still closed: the
      // screen must first appear while its list is pending.
      const loading = loadLaterLists([list]);
      renderScreen(<Screen />);
      expect(screen.getByRole("status", { name: label })).toBeTruthy();
      release();
      await loading;
      await waitFor(() => expect(screen.queryByRole("status", { name: label })).toBeNull());
      expect(held()).toHaveLength(1);
    },
  );
});

describe("a player's request while a list is on its way", () => {
  it("waits for it and goes before the lists after it, instead of being refused", async () => {
    stopLaterLists();
    // The mock is shared by the whole file, so earlier calls would spoil the check that no toast
    // appeared.
    toast.mockClear();
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const srv = gameServer({
      bets: async () => {
        await gate;
        return "200_____[]";
      },
      update_balance: "200_____750",
    });
    const loading = loadLaterLists(["bets", "results"]);
    // The tap must fall while the first list is in flight, so the test waits until the server has
    // seen that request.
    await waitFor(() => expect(srv.requests.some((r) => r.command === "bets")).toBe(true));
    // Awaiting here would hang: the answer cannot come before the gate opens.
    const tap = bridgeSend("update_balance", { id: "100001" });
    release();
    expect(await tap).toMatch(/^200_____750(_____\d+)?$/);
    await loading;
    expect(toast).not.toHaveBeenCalled();
    // Requests are narrowed to this node's uid, and only the last three count. The tap must land
    // between the two lists although both were asked for before it.
    const order = srv.requests.filter((r) => r.uid === state.nodeUid).map((r) => r.command);
    expect(order.slice(-3)).toEqual(["bets", "update_balance", "results"]);
  });
});
