import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { parseHist } from "../../model/records";
import { state } from "../../model/state";
import {
  BROWSER,
  config,
  gameServer,
  renderScreen,
  row,
  sent,
  tile,
  toasts,
  transaction,
  typeIn,
  validate,
  withWalletKit,
} from "../../testing/walletTestKit";
import { Depot } from "./Depot";

vi.mock("../../platform/toast", async () => (await import("../../testing/walletFakes")).fakeToast);
vi.mock("../../server/bridge", async (original) =>
  (await import("../../testing/walletFakes")).recordingBridge(
    await original<typeof import("../../server/bridge")>(),
  ),
);

withWalletKit();

const LINK = "http://pay.test/pay/abc";
const accepted = (tid: number, l = LINK) => `200_____${JSON.stringify([transaction(tid, { l })])}`;
const checkMark = (label: string) => within(tile(label)).queryByLabelText("Sélectionné");
const tap = (label: string) => fireEvent.click(tile(label));
const amountField = () => screen.getByPlaceholderText("Montant de la recharge") as HTMLInputElement;

describe("Depot tiles", () => {
  it("with every deposit switch off: seven dimmed tiles that ignore taps, no XOFF, OrangeMoney checked", () => {
    state.configData = config(Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [n, row({ 0: "0" })])));
    renderScreen(<Depot />);
    const tiles = screen.getAllByTestId("service-tile");
    expect(tiles.map((t) => t.textContent?.trim())).toEqual([
      "OrangeMoney",
      "MoovMoney",
      "Paypal",
      "Bitcoin",
      "Payeer",
      "Perfect Money",
      "Visa",
    ]);
    for (const t of tiles) {
      expect((t as HTMLButtonElement).disabled).toBe(true);
      expect(t.style.opacity).toBe("0.3");
    }
    expect(checkMark("OrangeMoney")).not.toBeNull();
    tap("MoovMoney");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("OrangeMoney switched off keeps its check mark until another service is tapped", () => {
    state.configData = config({ 1: row({ 0: "0" }), 8: row({ 0: "0" }) });
    renderScreen(<Depot />);
    expect(checkMark("OrangeMoney")).not.toBeNull();
    expect(tile("MoovMoney").style.opacity).toBe("1");
    expect(screen.queryAllByTestId("service-tile")).toHaveLength(7);
    tap("MoovMoney");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(checkMark("OrangeMoney")).toBeNull();
    // An enabled tile never shows the mark, chosen or not.
    expect(checkMark("MoovMoney")).toBeNull();
  });

  it("shows XOFF, never dimmed, when its deposit switch is on", () => {
    state.configData = config({ 8: row({ 0: "1", 1: "0" }) });
    renderScreen(<Depot />);
    expect(tile("XOFF").disabled).toBe(false);
  });
});

describe("Depot dialog", () => {
  it.each([
    ["OrangeMoney", "Solde: 12500.00 FCFA"],
    ["Perfect Money", "Solde: 20.83 USD"],
    ["Paypal", "Solde: 25.00 USD"],
    ["Bitcoin", "Solde: 0.00020833 BTC"],
  ])("%s converts the balance of 12500 with the deposit rate of its own row", (label, line) => {
    state.configData = config({
      3: row({ 2: "600", 3: "1" }),
      4: row({ 2: "500", 3: "1" }),
      5: row({ 2: "60000000", 3: "1" }),
    });
    renderScreen(<Depot />);
    tap(label);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText(line)).toBeTruthy();
    expect(document.activeElement).toBe(within(dialog).getByPlaceholderText("Montant de la recharge"));
  });

  it.each([
    ["under the minimum", "199.99"],
    ["over the maximum", "1000000.01"],
    ["no number", "douze"],
    ["both a comma and a point", "1.200,5"],
    ["empty", ""],
  ])("refuses an amount %s with the bounds message and keeps the dialog open", async (_case, text) => {
    const srv = gameServer({ deposit: accepted(1) });
    renderScreen(<Depot />);
    tap("Visa");
    typeIn("Montant de la recharge", text);
    await validate();
    expect(toasts).toEqual(["Veuillez entrer un montant compris entre 200.00 et 1000000.00."]);
    expect(amountField().value).toBe(text);
    expect(sent).toEqual([]);
    expect(srv.requests).toEqual([]);
  });

  it("writes Bitcoin's bounds with 8 decimals", async () => {
    state.configData = config({ 5: row({ 2: "60000000", 4: "0.00001", 5: "0.05" }) });
    renderScreen(<Depot />);
    tap("Bitcoin");
    typeIn("Montant de la recharge", "0.06");
    await validate();
    expect(toasts).toEqual(["Veuillez entrer un montant compris entre 0.00001000 et 0.05000000."]);
  });

  it("does not send the last valid amount when the text has changed into no number", async () => {
    renderScreen(<Depot />);
    tap("OrangeMoney");
    typeIn("Montant de la recharge", "5000");
    typeIn("Montant de la recharge", "5000,5,5");
    await validate();
    expect(toasts).toHaveLength(1);
    expect(sent).toEqual([]);
  });
});

describe("Depot request", () => {
  it.each([
    // label, method sent, typed, "a" sent
    ["OrangeMoney", "1", "200", "200.0"],
    ["OrangeMoney", "1", "1000000", "1000000.0"],
    ["Perfect Money", "6", "5000", "5000.0"],
    ["Paypal", "3", "12.5", "12.5"],
    ["Paypal", "3", "10,5", "10.5"],
    ["OrangeMoney", "1", "2 500", "2500.0"],
    ["Bitcoin", "4", "0.0000005", "5e-7"],
    ["XOFF", "8", "1000000000000000000000", "1e+21"],
  ])(
    "%s: sends id, m %s and a for %s, records the transaction, opens its payment page",
    async (label, m, typed, a) => {
      const wide = row({ 4: "0.0000001", 5: "1e22" });
      state.configData = config({ 1: row(), 3: wide, 4: wide, 5: wide, 8: wide });
      state.parsedHistory = parseHist(JSON.stringify([transaction(1, { sts: "1" })])) ?? [];
      const srv = gameServer({ deposit: accepted(2) });
      renderScreen(<Depot />);
      tap(label);
      typeIn("Montant de la recharge", typed);
      await validate();
      expect(await screen.findByText(`${BROWSER} ${LINK}`)).toBeTruthy();
      expect(sent).toEqual([
        [
          "deposit",
          [
            ["id", "100001"],
            ["m", m],
            ["a", a],
          ],
        ],
      ]);
      expect(srv.requests.map((r) => [r.command, r.fields])).toEqual([["deposit", { id: "100001", m, a }]]);
      expect(screen.getByText("Redirection en cours.")).toBeTruthy();
      expect(state.parsedHistory.map((t) => [t.tid, t.l])).toEqual([
        [2, ""],
        [1, ""],
      ]);
      expect(state.parsedNewHistory[0].l).toBe(LINK);
    },
  );

  it("veils the tiles while the request runs, and closes the dialog with its field emptied", async () => {
    const srv = gameServer({ deposit: { answer: accepted(3), delayMs: 300 } });
    renderScreen(<Depot />);
    tap("MoovMoney");
    typeIn("Montant de la recharge", "5000");
    await validate();
    expect(screen.getByTestId("wait-overlay")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    await srv.waitForRequest("deposit");
    await screen.findByText(`${BROWSER} ${LINK}`);
    expect(screen.queryByTestId("wait-overlay")).toBeNull();
  });

  it("without a payment link: records the transaction, says so, and opens nothing", async () => {
    gameServer({ deposit: accepted(4, "") });
    renderScreen(<Depot />);
    tap("OrangeMoney");
    typeIn("Montant de la recharge", "5000");
    await validate();
    expect(await screen.findByText("Lien de paiement indisponible.")).toBeTruthy();
    expect(screen.queryByText("Redirection en cours.")).toBeNull();
    expect(screen.queryByText(new RegExp(BROWSER))).toBeNull();
    expect(state.browserUrl).toBe("");
    expect(state.parsedHistory.map((t) => t.tid)).toEqual([4]);
  });

  it("shows a refusal's status as it came and leaves the lists alone", async () => {
    gameServer({ deposit: "Moyen de paiement indisponible." });
    renderScreen(<Depot />);
    tap("OrangeMoney");
    typeIn("Montant de la recharge", "5000");
    await validate();
    expect(await screen.findByText("Moyen de paiement indisponible.")).toBeTruthy();
    expect(state.parsedHistory).toEqual([]);
    expect(state.parsedNewHistory).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId("wait-overlay")).toBeNull());
    // The field was emptied when the request was sent.
    await act(async () => tap("OrangeMoney"));
    expect(amountField().value).toBe("");
  });
});
