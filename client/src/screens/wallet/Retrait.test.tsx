import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { parseHist } from "../../model/records";
import { state } from "../../model/state";
import {
  config,
  gameServer,
  HISTORY,
  renderScreen,
  row,
  sent,
  tile,
  toasts,
  transaction,
  typeIn,
  user,
  validate,
  withWalletKit,
} from "../../testing/walletTestKit";
import { Retrait } from "./Retrait";

vi.mock("../../platform/toast", async () => (await import("../../testing/walletFakes")).fakeToast);
vi.mock("../../server/bridge", async (original) =>
  (await import("../../testing/walletFakes")).recordingBridge(
    await original<typeof import("../../server/bridge")>(),
  ),
);

withWalletKit();

const withdrawal = (tid: number) =>
  `200_____${JSON.stringify([transaction(tid, { tt: "Retrait", ad: "70112233", cd: "False" })])}`;
const tap = (label: string) => fireEvent.click(tile(label));
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/** Paypal (row 4) at a withdrawal rate of 600 FCFA a dollar, 1 to 2000 USD; deposits off. */
const paypal600 = () => config({ 4: row({ 0: "0", 2: "550", 3: "600", 4: "1", 5: "2000" }) });

describe("Retrait tiles", () => {
  it("with every withdrawal switch off: seven dimmed tiles that ignore taps and no XOFF, whatever the deposit switches", () => {
    state.configData = config(
      Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [n, row({ 0: "1", 1: "0" })])),
    );
    renderScreen(<Retrait />);
    const tiles = screen.getAllByTestId("service-tile") as HTMLButtonElement[];
    expect(tiles).toHaveLength(7);
    expect(tiles.every((t) => t.disabled && t.style.opacity === "0.3")).toBe(true);
    expect(within(tile("OrangeMoney")).queryByLabelText("Sélectionné")).not.toBeNull();
    tap("Paypal");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("takes withdrawals on a service whose deposits are off", () => {
    state.configData = paypal600();
    renderScreen(<Retrait />);
    expect(tile("Paypal").disabled).toBe(false);
    tap("Paypal");
    expect(within(screen.getByRole("dialog")).getByPlaceholderText("Adresse Paypal")).toBeTruthy();
  });
});

describe("Retrait checks", () => {
  it.each([
    // amount, balance, verification required, toast (null: the request is sent)
    ["10", 6000, "0", null],
    ["1", 6000, "0", null],
    ["10.01", 6000, "0", "Votre solde est insuffisant."],
    ["2000.01", 6000, "1", "Veuillez entrer un montant compris entre 1.00 et 2000.00."],
    ["0.99", 0, "1", "Veuillez entrer un montant compris entre 1.00 et 2000.00."],
    ["11", 6000, "1", "Votre solde est insuffisant."],
    ["10", 6000, "1", "Veuillez vérifier votre compte pour continuer."],
    ["10", 6000, undefined, "Veuillez vérifier votre compte pour continuer."],
  ])(
    "%s USD on a balance of %i FCFA, verification required %s: %s",
    async (amount, balance, required, shown) => {
      state.configData = paypal600();
      const player = user({ balance });
      if (required === undefined)
        delete (player as { account_verification_required?: string }).account_verification_required;
      else player.account_verification_required = required;
      state.userData = [player as never];
      const srv = gameServer({ account: withdrawal(7) });
      renderScreen(<Retrait />);
      tap("Paypal");
      if (balance === 6000) expect(screen.getByText("Solde: 10.00 USD")).toBeTruthy();
      typeIn("Montant du retrait", amount);
      typeIn("Adresse Paypal", "awa@example.com");
      await validate();
      if (shown === null) {
        await screen.findByText(`${HISTORY} 7`);
        expect(toasts).toEqual([]);
        expect(srv.requests.map((r) => r.command)).toEqual(["account"]);
      } else {
        expect(toasts).toEqual([shown]);
        expect(sent).toEqual([]);
        expect(field("Montant du retrait").value).toBe(amount);
        expect(field("Adresse Paypal").value).toBe("awa@example.com");
      }
    },
  );

  it("answers an amount that is no number with the bounds message", async () => {
    renderScreen(<Retrait />);
    tap("OrangeMoney");
    typeIn("Montant du retrait", "cinq mille");
    await validate();
    expect(toasts).toEqual(["Veuillez entrer un montant compris entre 200.00 et 1000000.00."]);
    expect(sent).toEqual([]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("Retrait request", () => {
  it.each([
    // label, method sent, typed, "retreet" sent, receiving field, its text
    ["OrangeMoney", "1", "5000", "5000.0", "Numéro OrangeMoney", "70112233"],
    ["Perfect Money", "6", "12.5", "12.5", "Numéro de compte U", "U1234567"],
    ["Bitcoin", "4", "0.0000005", "5e-7", "Adresse Bitcoin", ""],
    ["XOFF", "8", "1e21", "1e+21", "Adresse XOFF", "X-1"],
  ])(
    "%s: sends id, retreet, method %s and n_retreet for %s",
    async (label, method, typed, retreet, hint, receiving) => {
      const wide = row({ 4: "0.0000001", 5: "1e22" });
      state.configData = config({ 1: row(), 3: wide, 5: wide, 8: wide });
      // The balance check is a plain comparison; a balance this large lets 1e21 through it.
      state.userData = [user({ balance: Number.MAX_SAFE_INTEGER * 1e6 }) as never];
      const srv = gameServer({ account: withdrawal(8) });
      renderScreen(<Retrait />);
      tap(label);
      typeIn("Montant du retrait", typed);
      if (receiving !== "") typeIn(hint, receiving);
      else expect(field(hint).value).toBe("");
      await validate();
      await screen.findByText(`${HISTORY} 8`);
      const fields: [string, string][] = [
        ["id", "100001"],
        ["retreet", retreet],
        ["method", method],
        ["n_retreet", receiving],
      ];
      expect(sent).toEqual([["account", fields]]);
      expect(srv.requests.map((r) => [r.command, r.fields])).toEqual([
        ["account", Object.fromEntries(fields)],
      ]);
    },
  );

  it.each([
    // label, typed amount, "retreet" sent, receiving field, typed, "n_retreet" sent
    ["OrangeMoney", "5000,5", "5000.5", "Numéro OrangeMoney", "70 11 22 33", "70112233"],
    ["Perfect Money", "12,5", "12.5", "Numéro de compte U", "U 1234567", "U 1234567"],
  ])(
    "%s: reads the comma of %s as a point; blanks leave a phone number only",
    async (label, typed, retreet, hint, receiving, nRetreet) => {
      const wide = row({ 4: "0.0000001", 5: "1e22" });
      state.configData = config({ 1: row(), 3: wide });
      state.userData = [user({ balance: 10_000_000 }) as never];
      const srv = gameServer({ account: withdrawal(8) });
      renderScreen(<Retrait />);
      tap(label);
      typeIn("Montant du retrait", typed);
      typeIn(hint, receiving);
      await validate();
      await screen.findByText(`${HISTORY} 8`);
      expect(srv.requests[0].fields).toMatchObject({ retreet, n_retreet: nRetreet });
    },
  );

  it("lands on the money history with the new transaction first and Succès", async () => {
    state.parsedHistory = parseHist(JSON.stringify([transaction(3, { sts: "1" })])) ?? [];
    gameServer({ account: { answer: withdrawal(9), delayMs: 200 } });
    renderScreen(<Retrait />);
    tap("MoovMoney");
    expect(field("Numéro MoovMoney").inputMode).toBe("tel");
    typeIn("Montant du retrait", "3000");
    typeIn("Numéro MoovMoney", "70112233");
    await validate();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("wait-overlay")).toBeTruthy();
    expect(await screen.findByText(`${HISTORY} 9,3`)).toBeTruthy();
    expect(screen.getByText("Succès")).toBeTruthy();
    expect(state.parsedHistory[0]).toMatchObject({ tid: 9, tt: "Retrait", sts: "0" });
  });

  it("left with the back button before the answer: keeps the transaction but opens nothing", async () => {
    const srv = gameServer({ account: { answer: withdrawal(10), delayMs: 300 } });
    const nav = renderScreen(<Retrait />, <p>écran du compte</p>);
    tap("OrangeMoney");
    typeIn("Montant du retrait", "3000");
    await validate();
    await srv.waitForRequest("account");
    act(() => void nav.pop());
    await waitFor(() => expect(state.parsedHistory.map((t) => t.tid)).toEqual([10]));
    expect(nav.canPop()).toBe(false);
    expect(screen.getByText("écran du compte")).toBeTruthy();
    expect(screen.queryByText("Succès")).toBeNull();
  });

  it("shows a refusal's status as it came and stays, with the lists untouched", async () => {
    gameServer({ account: "Veuillez indiquer le numéro ou l'adresse de réception." });
    renderScreen(<Retrait />);
    tap("OrangeMoney");
    typeIn("Montant du retrait", "3000");
    await validate();
    expect(await screen.findByText("Veuillez indiquer le numéro ou l'adresse de réception.")).toBeTruthy();
    expect(screen.queryByText(new RegExp(HISTORY))).toBeNull();
    expect(state.parsedHistory).toEqual([]);
    expect(state.parsedNewHistory).toEqual([]);
    expect(screen.getByRole("heading", { name: "Retrait" })).toBeTruthy();
  });
});
