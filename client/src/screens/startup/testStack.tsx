// What the start-up screen tests share: a real local hosting, the app's hosting clients signed in to
// it, a scripted game server answering from a table, and a fresh installation's local storage.

import { render } from "@testing-library/react";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { IDBFactory } from "fake-indexeddb";
import {
  type ScriptedRequest,
  type ScriptedServer,
  type ScriptedText,
  startScriptedGameServer,
} from "../../../../game-server/test/scripted-server";
import { Navigator } from "../../app/navigator";
import { state } from "../../app/state";
import { closeBrowserStore } from "../../platform/browserStore";
import { closeHosting, initHosting, signInAnonymous } from "../../platform/hosting";
import { forgetSealingKey } from "../../platform/sealing";
import { bridgeOptions } from "../../server/bridge";
import { Init } from "./Init";

export interface Stack {
  hosting: TestHosting;
  server: ScriptedServer;
}

export async function startStack(): Promise<Stack> {
  const hosting = await startTestHosting();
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
  const server = startScriptedGameServer({ hosting });
  return { hosting, server };
}

export async function stopStack(stack: Stack): Promise<void> {
  await stack.server.close();
  await closeHosting();
  await stack.hosting.close();
}

/** A configuration of 21 rows; row 11 is the update page's host, row 12 its path, 19 the send delay. */
export const CONFIG = JSON.stringify(
  Array.from({ length: 21 }, (_, i) => ({
    config_value: i === 11 ? "maj.zr.example" : i === 12 ? "app/zr.apk" : i === 19 ? "0" : `row ${i}`,
  })),
);

export const user = (fields: Record<string, unknown> = {}) =>
  JSON.stringify([
    { id: "u7", balance: "1500", conf: 1, dlt: "45000", top8: "", notifications: "on", ...fields },
  ]);

/** Answers of a confirmed player's whole start. */
export const HAPPY: Record<string, ScriptedText> = {
  config: `200_____${CONFIG}`,
  zrv: "200_____1.1",
  autologin: `200_____${user()}`,
  runners: `200_____${JSON.stringify([{ id: "1", nbp: "8" }, { id: "2" }])}`,
  bets: "200_____[]",
  results: `200_____${JSON.stringify([{ id: "r1" }])}`,
  transact: `200_____${JSON.stringify([{ id: "t1", sts: "Validé" }])}`,
  prono: `200_____${JSON.stringify([{ name: "Tipster" }])}`,
  jh: `200_____${JSON.stringify([{ id: "j1", prix: "200" }])}`,
};

/** Puts the process and the installation back to a fresh start, with `answers` on the server. */
export async function freshStart(
  stack: Stack,
  answers: Record<string, ScriptedText>,
): Promise<(() => ScriptedRequest[]) & { uid: string }> {
  closeBrowserStore();
  forgetSealingKey();
  globalThis.indexedDB = new IDBFactory();
  Object.assign(state, {
    nodeUid: "",
    currentPage: "",
    configData: [],
    userData: [],
    parsedRunners: [],
    parsedBets: [],
    parsedResults: [],
    parsedHistory: [],
    parsedPronos: [],
    parsedJHs: [],
    savedCredentials: "",
    autologinOnInflate: true,
    firstInflate: true,
    reloadRequired: false,
    showOlderBets: false,
    syncDelay: 300000,
    countdownStarted: true,
    requestPending: 2,
    bridgeBusy: false,
  });
  bridgeOptions.wait = async () => {};
  bridgeOptions.timeoutMs = 5000;
  for (const [command, answer] of Object.entries({ ...HAPPY, ...answers }))
    stack.server.setAnswer(command, answer);
  const uid = await signInAnonymous();
  const from = stack.server.requests.length;
  const seen = () => stack.server.requests.slice(from).filter((r) => r.uid === uid);
  return Object.assign(seen, { uid });
}

/** Renders the app's navigator on a start-up screen, as the app starts. */
export function renderStart(routes: Record<string, () => React.ReactNode> = {}) {
  return render(<Navigator routes={{ "/": () => <Init title="ZR" />, ...routes }} initialRoute="/" />);
}
