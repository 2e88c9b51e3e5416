// What the wallet screens' tests share: a local hosting with the real bridge signed in to it, a scripted
// game server, the toasts and requests as the screens made them, and a navigator holding the screen
// under test with stand-ins for the in-app browser and the money history.
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach } from "vitest";
import type { ScriptedServer } from "../../../game-server/test/scripted-server";
import type { ConfigModel, HistoryModel } from "../model/records";
import { state } from "../model/state";
import type { NavigatorHandle } from "../navigation/navigator";
import { type Answers, type FileHosting, hostingForFile, renderRoutes, samplePlayer, typeIn } from "./stack";
import { sent, toasts } from "./walletFakes";

export { sent, toasts, typeIn };

let file: FileHosting;

/** Starts the hosting and signs the bridge in for the whole file; resets the shared data before each test. */
export function withWalletKit() {
  file = hostingForFile({ state: () => ({ configData: config({}), userData: [user()] }) });
  beforeEach(() => {
    sent.length = 0;
    toasts.length = 0;
  });
}

export function gameServer(answers: Answers): ScriptedServer {
  return file.serve(answers);
}

/** A service row with both switches on, rate 1, bounds 200 to 1000000, with the given fields replaced. */
export const row = (fields: Partial<Record<0 | 1 | 2 | 3 | 4 | 5, string>> = {}) =>
  [0, 1, 2, 3, 4, 5].map((i) => fields[i as 0] ?? ["1", "1", "1", "1", "200", "1000000"][i]).join("_");

/** Configuration rows 0 to 10: rows 1 to 8 default to `row()`, row 10 the verification page. */
export function config(rows: Record<number, string>): ConfigModel[] {
  return Array.from({ length: 11 }, (_, i) => ({
    config_value:
      rows[i] ?? (i >= 1 && i <= 8 ? row() : i === 10 ? "http://pages.test/verif?numero=" : `row ${i}`),
  }));
}

/** The player with 12500 on the account and no imported account page. */
export const user = (fields: Record<string, unknown> = {}) =>
  samplePlayer({ uuid: "ZR-100001", balance: 12500, imported_link: "not_imported", ...fields });

/** A transaction record as the server sends it. */
export const transaction = (tid: number, fields: Partial<Record<keyof HistoryModel, unknown>> = {}) => ({
  id: tid,
  a: "5000",
  md: "OrangeMoney",
  ad: "",
  sts: "0",
  tt: "Dépôt",
  d: "19/12/2026 10:00",
  tid,
  cd: "False",
  l: "",
  ...fields,
});

export const BROWSER = "navigateur intégré";
export const HISTORY = "historique";

/**
 * Renders `page` as the only page of a navigator that also knows "/inappbrowser" and "/hist"; or, with
 * `under`, pushed on top of that page. Gives the navigator.
 */
export function renderScreen(page: ReactNode, under?: ReactNode): NavigatorHandle {
  const handle = renderRoutes(
    {
      "/under": () => under,
      "/test": () => page,
      "/inappbrowser": () => <p>{`${BROWSER} ${state.browserUrl}`}</p>,
      "/hist": () => <p>{`${HISTORY} ${state.parsedHistory.map((t) => t.tid).join(",")}`}</p>,
    },
    under === undefined ? "/test" : "/under",
  ).navigator;
  if (under !== undefined) act(() => void handle.pushNamed("/test"));
  return handle;
}

/** The tile of a service by its label (without the trailing space). */
export function tile(label: string): HTMLButtonElement {
  const found = screen.getAllByTestId("service-tile").find((t) => t.textContent?.trim() === label);
  if (!found) throw new Error(`no tile "${label}"`);
  return found as HTMLButtonElement;
}

export const validate = () =>
  act(async () => fireEvent.click(screen.getByRole("button", { name: "Valider" })));
