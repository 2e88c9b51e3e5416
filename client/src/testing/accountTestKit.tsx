// What the account screens' tests share: a local hosting with the real bridge signed in to it, a
// scripted game server whose answers are logged, recording stand-ins for the local files, the
// periodic timer and the toast (in ./accountFakes, which the mocks load), and a navigator holding
// the screen under test.
import type { ReactNode } from "react";
import { beforeEach, expect } from "vitest";
import type { ScriptedRule, ScriptedServer } from "../../../game-server/test/scripted-server";
import type { RouteTable } from "../navigation/navigator";
import { events, files, sent, timers, toasts } from "./accountFakes";
import { type Answers, type FileHosting, hostingForFile, renderRoutes } from "./stack";

export { events, files, sent, timers, toasts };

let file: FileHosting;

/** Starts the hosting and signs the bridge in for the whole file; resets the recordings before each test. */
export function setUpAccountKit() {
  file = hostingForFile();
  beforeEach(() => {
    events.length = 0;
    sent.length = 0;
    toasts.length = 0;
    timers.length = 0;
    files.clear();
  });
}

/** Checks that the only request is `command` with exactly `fields`, in this order, and that the server got them. */
export function expectOneRequest(srv: ScriptedServer, command: string, fields: [string, string][]) {
  expect(sent).toEqual([[command, fields]]);
  expect(srv.requests.map((r) => [r.command, r.fields])).toEqual([[command, Object.fromEntries(fields)]]);
}

/** A scripted game server answering from `answers`; each answer is logged in `events`. */
export function gameServer(answers: Answers): ScriptedServer {
  const logged = Object.fromEntries(
    Object.entries(answers).map(([command, given]): [string, ScriptedRule] => {
      const rule = typeof given === "object" ? given : { answer: given };
      const answer = rule.answer ?? "200_____";
      return [
        command,
        {
          ...rule,
          answer: async (fields, uid) => {
            events.push(`answer ${command}`);
            return typeof answer === "function" ? answer(fields, uid) : answer;
          },
        },
      ];
    }),
  );
  return file.serve(logged);
}

/** The start-up route's stand-in: the text the tests look for after a hand-over to "/". */
export const START_UP = "écran de démarrage";

/** Renders `screen` as the only page of a navigator that also knows "/" and the given routes. */
export function renderScreen(screen: ReactNode, routes: RouteTable = {}) {
  return renderRoutes({ "/": () => <p>{START_UP}</p>, ...routes, "/test": () => screen }, "/test");
}

/** A user record as the game server sends it. */
export const userJson = (fields: Record<string, unknown> = {}) =>
  JSON.stringify([
    {
      id: "100001",
      uuid: "ZR-1",
      firstname: "Awa",
      lastname: "Ouédraogo",
      balance: "0",
      conf: "0",
      number: "70112233",
      abState: "0",
      wtTime: 0,
      dlt: 300000,
      top8: "",
      ind: "+226",
      notifications: "on",
      ...fields,
    },
  ]);
