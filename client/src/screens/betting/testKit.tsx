// What the betting screen tests share: a real local hosting with the app signed in, a scripted game
// server, and a small race with a player able to bet.
import { render } from "@testing-library/react";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import type { ReactNode } from "react";
import {
  type ScriptedRequest,
  type ScriptedServer,
  type ScriptedText,
  startScriptedGameServer,
} from "../../../../game-server/test/scripted-server";
import { Navigator } from "../../app/navigator";
import { state } from "../../app/state";
import { closeHosting, initHosting, signInAnonymous } from "../../platform/hosting";
import { bridgeOptions } from "../../server/bridge";
import { RunnersModel, UserModel } from "../../server/records";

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
  state.nodeUid = await signInAnonymous();
  bridgeOptions.wait = async () => {};
  bridgeOptions.timeoutMs = 5000;
  return { hosting, server: startScriptedGameServer({ hosting }) };
}

export async function stopStack(stack: Stack): Promise<void> {
  await stack.server.close();
  await closeHosting();
  await stack.hosting.close();
}

/** The answer of a successful "play": the new bet, awaiting its outcome. */
export const NEW_BET = { id: "b42", w: "0", cb: "5-X-X", rt: "En cours...", d: "2026-12-20", ty: "1" };
export const PLAYED = `200_____${JSON.stringify([NEW_BET])}`;

/**
 * A race of `count` runners (plus the trailing entry that is not a runner) on `nbp` places, a player
 * with `balance` who pays no fee, fee 50 and divisor 100, and "play" answering `play`. Returns the
 * requests of this test.
 */
export function setRace(
  stack: Stack,
  { nbp = 3, count = 12, balance = 100000, play = PLAYED as ScriptedText } = {},
): () => ScriptedRequest[] {
  const runners = Array.from({ length: count + 1 }, (_, i) =>
    RunnersModel.fromMap({ id: i + 1, nbp: String(nbp) }),
  );
  Object.assign(state, {
    parsedRunners: runners,
    firstRunner: runners[0],
    runnerCount: runners.length,
    activeBetZone: 1,
    plusNumbersSelected: [],
    parsedBets: [],
    parsedNewBets: [],
    syncNeeded: false,
    randomGeneratorBusy: false,
    aiGeneratorBusy: false,
    configData: Array.from({ length: 21 }, (_, i) => ({
      config_value: i === 16 ? "100" : i === 17 ? "50" : i === 18 ? "100" : i === 19 ? "0" : "",
    })),
    userData: [
      UserModel.fromMap({ id: "u7", balance: String(balance), abState: "1", top8: "", notifications: "on" }),
    ],
  });
  stack.server.setAnswer("play", play);
  const from = stack.server.requests.length;
  return () => stack.server.requests.slice(from).filter((r) => r.uid === state.nodeUid);
}

/** Renders `screen` as the app's first page, with "/mybets" as a marked page. */
export function renderInApp(screen: () => ReactNode) {
  return render(
    <Navigator routes={{ "/": screen, "/mybets": () => <p>Mes paris (page)</p> }} initialRoute="/" />,
  );
}

/** Waits until no request is under way (a sync tick started by a bet may still be running). */
export async function settle(): Promise<void> {
  const until = Date.now() + 5000;
  while (state.bridgeBusy && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
}
