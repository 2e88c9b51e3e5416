// What the betting screen tests share: a real local hosting with the app signed in, a scripted game
// server, and a small race with a player able to bet.
import type { ReactNode } from "react";
import type { ScriptedRequest, ScriptedText } from "../../../game-server/test/scripted-server";
import { RunnersModel, UserModel } from "../model/records";
import { state } from "../model/state";
import { renderRoutes, requestsFrom, resetState, type Stack, stackForFile } from "./stack";

export type { Stack };

/** For the whole file: a hosting with the installation signed in and one scripted game server. */
export const bettingStack = () => stackForFile({ signIn: true });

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
  resetState({
    parsedRunners: runners,
    firstRunner: runners[0],
    runnerCount: runners.length,
    configData: Array.from({ length: 21 }, (_, i) => ({
      config_value: i === 16 ? "100" : i === 17 ? "50" : i === 18 ? "100" : i === 19 ? "0" : "",
    })),
    userData: [
      UserModel.fromMap({ id: "u7", balance: String(balance), abState: "1", top8: "", notifications: "on" }),
    ],
  });
  stack.server.setAnswer("play", play);
  return requestsFrom(stack.server);
}

/** Renders `screen` as the app's first page, with "/mybets" as a marked page. */
export function renderInApp(screen: () => ReactNode) {
  return renderRoutes({ "/": screen, "/mybets": () => <p>Mes paris (page)</p> }, "/");
}

/** Waits until no request is under way (a sync tick started by a bet may still be running). */
export async function settle(): Promise<void> {
  const until = Date.now() + 5000;
  while (state.bridgeBusy && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
}
