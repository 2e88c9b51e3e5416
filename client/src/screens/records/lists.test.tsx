import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { describe, expect, it, vi } from "vitest";
import type { BetsModel, HistoryModel } from "../../model/records";
import { state } from "../../model/state";
import {
  bet,
  gameServer,
  page,
  player,
  renderScreen,
  requests,
  scroller,
  scrollTo,
  transaction,
  withRecordsKit,
} from "../../testing/recordsTestKit";
import { History } from "./History";
import { MyBets } from "./MyBets";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../../platform/toast", () => ({ toast }));

withRecordsKit();

interface ListCase {
  name: string;
  Screen: ComponentType;
  command: string;
  make: (n: number) => BetsModel | HistoryModel;
  key: (r: BetsModel | HistoryModel) => unknown;
  hold: (n: number) => void;
  held: () => Array<BetsModel | HistoryModel>;
  canLoadMore: () => boolean;
  showOlder: () => boolean;
}

const lists: ListCase[] = [
  {
    name: "MyBets",
    Screen: MyBets,
    command: "bets",
    make: (n) => bet(n),
    key: (r) => (r as BetsModel).id,
    hold: (n) => {
      state.parsedBets = Array.from({ length: n }, (_, i) => bet(i + 1));
    },
    held: () => state.parsedBets,
    canLoadMore: () => state.betsCanLoadMore,
    showOlder: () => state.showOlderBets,
  },
  {
    name: "History",
    Screen: History,
    command: "transact",
    make: (n) => transaction(n),
    key: (r) => (r as HistoryModel).tid,
    hold: (n) => {
      state.parsedHistory = Array.from({ length: n }, (_, i) => transaction(i + 1));
    },
    held: () => state.parsedHistory,
    canLoadMore: () => state.historyCanLoadMore,
    showOlder: () => state.showOlderHistory,
  },
];

const olderButton = () => screen.queryByRole("button", { name: "Voir plus anciens" });
const visibleRows = () => screen.queryAllByRole("listitem");

describe.each(lists)("$name paging", (list) => {
  it.each([
    { size: 5, imported: true, open: true, offer: false },
    { size: 4, imported: true, open: false, offer: true },
    { size: 0, imported: true, open: false, offer: true },
    { size: 4, imported: false, open: false, offer: false },
  ])(
    "a page of $size (imported account: $imported) appended at the tail; paging open: $open, link offered: $offer",
    async ({ size, imported, open, offer }) => {
      if (!imported) state.userData = [player({ imported_link: "not_imported" })];
      list.hold(6);
      const older = Array.from({ length: size }, (_, i) => list.make(100 + i));
      const srv = gameServer({ [list.command]: page(older) });
      const { container } = renderScreen(<list.Screen />);
      expect(olderButton()).toBeNull();

      scrollTo(scroller(container), "bottom");
      expect(screen.getByRole("progressbar", { name: "Chargement" })).toBeTruthy();
      await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Chargement" })).toBeNull());

      expect(requests(srv)).toEqual([[list.command, { id: "100001", offset: "6" }]]);
      expect(list.held().map(list.key)).toEqual([...["1", "2", "3", "4", "5", "6"], ...older.map(list.key)]);
      expect(list.canLoadMore()).toBe(open);
      expect(list.showOlder()).toBe(offer);
      expect(olderButton() !== null).toBe(offer);

      // Once the last page has come, a scroll to the end asks for nothing more.
      scrollTo(scroller(container), "bottom");
      await waitFor(() => expect(state.bridgeBusy).toBe(false));
      expect(requests(srv)).toHaveLength(open ? 2 : 1);
      if (open)
        await waitFor(() => expect(requests(srv)[1]).toEqual([list.command, { id: "100001", offset: "11" }]));
    },
  );

  it("a list that fits the screen never asks for older entries, nor does a scroll resting above the end", async () => {
    list.hold(5);
    const srv = gameServer({ [list.command]: page([]) });
    const { container, unmount } = renderScreen(<list.Screen />);
    scrollTo(scroller(container), "bottom");
    expect(state.bridgeBusy).toBe(false);
    unmount();

    list.hold(20);
    const { container: long } = renderScreen(<list.Screen />);
    scrollTo(scroller(long), 400);
    scrollTo(scroller(long), 0);
    expect(state.bridgeBusy).toBe(false);
    expect(requests(srv)).toEqual([]);
  });

  it("a failed page leaves the list as it was and the next scroll to the end tries again", async () => {
    list.hold(6);
    const srv = gameServer({ [list.command]: "500_____" });
    const { container } = renderScreen(<list.Screen />);
    scrollTo(scroller(container), "bottom");
    await waitFor(() => expect(requests(srv)).toHaveLength(1));
    await waitFor(() => expect(state.bridgeBusy).toBe(false));
    expect(list.held()).toHaveLength(6);
    expect(list.canLoadMore()).toBe(true);
    srv.setAnswer(list.command, page([list.make(50)]));
    scrollTo(scroller(container), "bottom");
    await waitFor(() => expect(list.held()).toHaveLength(7));
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("lists of any length", () => {
  it.each(lists)("$name builds only the rows on screen for 10,000 entries", (list) => {
    list.hold(10_000);
    const { container } = renderScreen(<list.Screen />);
    expect(visibleRows().length).toBeGreaterThan(4);
    expect(visibleRows().length).toBeLessThan(15);
    scrollTo(scroller(container), 180 * 5_000);
    expect(within(visibleRows()[0]).getByText(/XOF/)).toBeTruthy();
    expect(visibleRows().length).toBeLessThan(15);
    const shown = visibleRows().map((row) => row.textContent ?? "");
    expect(shown.some((t) => t.includes(list.name === "MyBets" ? "5001-2-3" : "le 5001"))).toBe(true);
  });
});

describe("Voir plus anciens", () => {
  it.each([
    { Screen: History, why: "fewer than 6 transactions", setUp: () => {}, suffix: "&s=h" },
    {
      Screen: MyBets,
      why: "an empty first page of bets",
      setUp: () => {
        state.showOlderBets = true;
      },
      suffix: "&s=b",
    },
  ])(
    "after $why opens the imported account page in the in-app browser; without one, is not offered",
    async ({ Screen, setUp, suffix }) => {
      setUp();
      state.parsedHistory = [transaction(1)];
      const view = renderScreen(<Screen />);
      fireEvent.click(screen.getByRole("button", { name: "Voir plus anciens" }));
      expect(await screen.findByText(`navigateur: https://ancien.example/compte?u=7${suffix}`)).toBeTruthy();
      view.unmount();

      state.userData = [player({ imported_link: "not_imported" })];
      state.browserUrl = "";
      renderScreen(<Screen />);
      expect(olderButton()).toBeNull();
    },
  );

  it("shows on the transactions while they are fewer than 6, and on the bets only when paging found no more", () => {
    state.parsedHistory = Array.from({ length: 6 }, (_, i) => transaction(i + 1));
    state.parsedBets = [];
    const a = renderScreen(<History />);
    expect(olderButton()).toBeNull();
    a.unmount();
    state.parsedHistory = state.parsedHistory.slice(0, 5);
    const b = renderScreen(<History />);
    expect(olderButton()).not.toBeNull();
    b.unmount();
    renderScreen(<MyBets />);
    expect(olderButton()).toBeNull();
  });
});

describe("bet rows", () => {
  it.each([
    ["123456789-12345", "123456789-12345"],
    ["123456789-123456", "123456789-12345..."],
  ])("combination %s shows as %s in its row and whole on its page", async (cb, shown) => {
    state.parsedBets = [bet(1, { cb })];
    renderScreen(<MyBets />);
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.click(screen.getByTestId("bets-box"));
    expect(await screen.findByRole("heading", { name: "Paris n°1 ( Tiercé )" })).toBeTruthy();
    const jeu = screen.getByText("Jeu :").parentElement as HTMLElement;
    expect(within(jeu).getByText(cb)).toBeTruthy();
  });
});
