import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { parseHist } from "../../model/records";
import { state } from "../../model/state";
import type { NavigatorHandle } from "../../navigation/navigator";
import { renderRoutes, resetState } from "../../testing/stack";
import { SettingsScreen } from "./SettingsScreen";

const player = (fields: Record<string, unknown> = {}) =>
  ({
    id: "100001",
    uuid: "ZR-100001",
    firstname: "Awa",
    lastname: "Ouédraogo",
    balance: 12500,
    number: "70112233",
    ind: "+226",
    account_verified: "0",
    account_verification_required: "1",
    imported_link: "not_imported",
    ...fields,
  }) as never;

const transactions = (n: number) =>
  parseHist(
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        a: String(1000 * (i + 1)),
        md: "OrangeMoney",
        ad: "",
        sts: "1",
        tt: "Dépôt",
        d: "19/12/2026",
        tid: i + 1,
        cd: "True",
      })),
    ),
  ) ?? [];

let nav: NavigatorHandle | null = null;

function renderAccount() {
  const shown = renderRoutes(
    {
      "/settings": () => <SettingsScreen />,
      "/depot": () => <p>écran de dépôt</p>,
      "/retrait": () => <p>écran de retrait</p>,
      "/hist": () => <p>liste des transactions</p>,
      "/inappbrowser": () => <p>{`navigateur ${state.browserUrl}`}</p>,
    },
    "/settings",
  );
  nav = shown.navigator;
  return shown;
}

const rows = () => screen.queryAllByTestId("history-box");
const press = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole("button", { name })));

beforeEach(() => {
  nav = null;
  resetState({
    userData: [player()],
    configData: Array.from({ length: 11 }, (_, i) => ({
      config_value: i === 10 ? "http://pages.test/verification.html?numero=" : "",
    })),
  });
});

describe("SettingsScreen", () => {
  it("asks the back button for the home route, through its own navigator", () => {
    renderAccount();
    expect(screen.getByRole("heading", { name: "Mon Compte" })).toBeTruthy();
    expect(state).toMatchObject({ inSubPage: true, backToHome: true });
    expect(state.guardContext).toBe(nav);
  });

  it("shows the player, the balance and the ways to the wallet", async () => {
    renderAccount();
    expect(screen.getByText("Awa Ouédraogo")).toBeTruthy();
    expect(screen.getByText("ID ZR-100001")).toBeTruthy();
    expect(screen.getByText("+226 70112233")).toBeTruthy();
    expect(screen.getByText("12500.00 ₣")).toBeTruthy();
    await press("Dépôt");
    expect(screen.getByText("écran de dépôt")).toBeTruthy();
    act(() => void nav?.pop());
    await press("Retrait");
    expect(screen.getByText("écran de retrait")).toBeTruthy();
  });

  it.each([
    [1, ["1000 XOF"]],
    [5, ["1000 XOF", "2000 XOF", "3000 XOF"]],
  ])(
    "with %i transactions shows the most recent ones (at most three) and the way to all",
    async (n, amounts) => {
      state.parsedHistory = transactions(n);
      renderAccount();
      expect(screen.getByText("Opérations récentes")).toBeTruthy();
      expect(rows().map((r) => r.textContent?.match(/\d+ XOF/)?.[0])).toEqual(amounts);
      expect(screen.queryByText("Pas d'activité récente")).toBeNull();
      await press("Voir toutes mes transactions");
      expect(screen.getByText("liste des transactions")).toBeTruthy();
    },
  );

  it.each([
    ["not_imported", null],
    ["http://old.test/compte?u=7", "http://old.test/compte?u=7&s=h"],
  ])("with no transaction and the imported link %s", async (link, opened) => {
    state.userData = [player({ imported_link: link })];
    renderAccount();
    expect(screen.getByText("Pas d'activité récente")).toBeTruthy();
    expect(screen.queryByText("Opérations récentes")).toBeNull();
    expect(rows()).toEqual([]);
    const card = screen.queryByRole("button", { name: "Voir toutes mes transactions" });
    if (opened === null) {
      expect(card).toBeNull();
      return;
    }
    await press("Voir toutes mes transactions");
    expect(screen.getByText(`navigateur ${opened}`)).toBeTruthy();
  });
});

describe("AcountHeader", () => {
  it.each([
    // verified, verification required, shield shown, page opened by a tap on the header
    ["1", "1", true, null],
    ["0", "0", false, null],
    ["0", "1", false, "http://pages.test/verification.html?numero=70112233"],
    ["0", undefined, false, "http://pages.test/verification.html?numero=70112233"],
  ])("verified %s, verification required %s", async (verified, required, shield, opened) => {
    state.userData = [player({ account_verified: verified, account_verification_required: required })];
    renderAccount();
    expect(screen.queryByRole("img", { name: "Compte vérifié" }) !== null).toBe(shield);
    expect(screen.queryByText("Non vérifié") !== null).toBe(!shield);
    await act(async () => fireEvent.click(screen.getByText("ID ZR-100001")));
    if (opened === null) {
      expect(screen.queryByText(/^navigateur/)).toBeNull();
      expect(state.browserUrl).toBe("");
    } else {
      expect(screen.getByText(`navigateur ${opened}`)).toBeTruthy();
    }
  });
});
