// What the wallet screens' tests share: a local hosting with the real bridge signed in to it, a scripted
// game server, the toasts and requests as the screens made them, and a navigator holding the screen
// under test with stand-ins for the in-app browser and the money history.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import {
  type ScriptedRule,
  type ScriptedServer,
  type ScriptedText,
  startScriptedGameServer,
} from "../../../../game-server/test/scripted-server";
import { Navigator, type NavigatorHandle } from "../../app/navigator";
import { state } from "../../app/state";
import { closeHosting, initHosting, signInAnonymous } from "../../platform/hosting";
import { bridgeOptions } from "../../server/bridge";
import type { ConfigModel, HistoryModel } from "../../server/records";
import { sent, toasts } from "./walletFakes";

export { sent, toasts };

let hosting: TestHosting;
let servers: ScriptedServer[] = [];

/** Starts the hosting and signs the bridge in for the whole file; resets the shared data before each test. */
export function withWalletKit() {
  beforeAll(async () => {
    hosting = await startTestHosting();
    await initHosting({
      mode: "emulator",
      emulatorOrigin: hosting.origin,
      databaseNs: "zr-local",
      apiKey: "",
      authDomain: "",
      databaseURL: "",
      projectId: "",
      appId: "",
      messagingSenderId: "",
      persistence: "memory",
    });
    state.nodeUid = await signInAnonymous();
  });
  afterAll(async () => {
    await closeHosting();
    await hosting.close();
  });
  beforeEach(() => {
    sent.length = 0;
    toasts.length = 0;
    bridgeOptions.wait = async () => {};
    bridgeOptions.timeoutMs = 5000;
    Object.assign(state, {
      requestPending: 2,
      bridgeBusy: false,
      configData: config({}),
      userData: [user()],
      parsedHistory: [],
      parsedNewHistory: [],
      parsedBets: [],
      syncNeeded: false,
      balanceRefreshed: false,
      browserUrl: "",
    });
  });
  afterEach(async () => {
    for (const s of servers) await s.close();
    servers = [];
  });
}

export function gameServer(answers: Record<string, ScriptedText | ScriptedRule>): ScriptedServer {
  const srv = startScriptedGameServer({ hosting, answers });
  servers.push(srv);
  return srv;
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

export const user = (fields: Record<string, unknown> = {}) => ({
  id: "100001",
  uuid: "ZR-100001",
  firstname: "Awa",
  lastname: "Ouédraogo",
  balance: 12500,
  conf: "1",
  number: "70112233",
  abState: "0",
  wtTime: 0,
  dlt: 300000,
  ind: "+226",
  notifications: "on",
  account_verified: "1",
  account_verification_required: "0",
  imported_link: "not_imported",
  ...fields,
});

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
  let nav: NavigatorHandle | null = null;
  render(
    <Navigator
      initialRoute={under === undefined ? "/test" : "/under"}
      handleRef={(h) => {
        nav = h;
      }}
      routes={{
        "/under": () => under,
        "/test": () => page,
        "/inappbrowser": () => <p>{`${BROWSER} ${state.browserUrl}`}</p>,
        "/hist": () => <p>{`${HISTORY} ${state.parsedHistory.map((t) => t.tid).join(",")}`}</p>,
      }}
    />,
  );
  if (nav === null) throw new Error("the navigator gave no handle");
  const handle: NavigatorHandle = nav;
  if (under !== undefined) act(() => void handle.pushNamed("/test"));
  return handle;
}

/** The tile of a service by its label (without the trailing space). */
export function tile(label: string): HTMLButtonElement {
  const found = screen.getAllByTestId("service-tile").find((t) => t.textContent?.trim() === label);
  if (!found) throw new Error(`no tile "${label}"`);
  return found as HTMLButtonElement;
}

export const typeIn = (hint: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });

export const validate = () =>
  act(async () => fireEvent.click(screen.getByRole("button", { name: "Valider" })));
