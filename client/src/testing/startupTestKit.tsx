// What the start-up screen tests share: a real local hosting, the app's hosting clients signed in to
// it, a scripted game server answering from a table, and a fresh installation's local storage.

import { IDBFactory } from "fake-indexeddb";
import type { ScriptedRequest, ScriptedText } from "../../../game-server/test/scripted-server";
import { closeBrowserStore } from "../platform/browserStore";
import { signInAnonymous } from "../platform/hosting";
import { forgetSealingKey } from "../platform/sealing";
import { Init } from "../screens/startup/Init";
import { configConfirmed } from "../server/keptConfig";
import { stopLaterLists } from "../server/laterLists";
import { quickBridge, renderRoutes, requestsFrom, resetState, type Stack, stackForFile } from "./stack";

export type { Stack };

/** For the whole file: a hosting and one scripted game server; each test signs in in `freshStart`. */
export const startupStack = () => stackForFile();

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
  resetState({ nodeUid: "", countdownStarted: true });
  stopLaterLists();
  configConfirmed();
  quickBridge();
  for (const [command, answer] of Object.entries({ ...HAPPY, ...answers }))
    stack.server.setAnswer(command, answer);
  const uid = await signInAnonymous();
  return Object.assign(requestsFrom(stack.server, uid), { uid });
}

/** Renders the app's navigator on a start-up screen, as the app starts. */
export function renderStart(routes: Record<string, () => React.ReactNode> = {}) {
  return renderRoutes({ "/": () => <Init title="ZR" />, ...routes }, "/");
}
