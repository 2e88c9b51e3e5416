// What the account screens' tests share: a local hosting with the real bridge signed in to it, a
// scripted game server whose answers are logged, recording stand-ins for the local files, the
// periodic timer and the toast (in ./accountFakes, which the mocks load), and a navigator holding
// the screen under test.
import { render } from "@testing-library/react";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import {
  type ScriptedRule,
  type ScriptedServer,
  type ScriptedText,
  startScriptedGameServer,
} from "../../../../game-server/test/scripted-server";
import { Navigator, type RouteTable } from "../../app/navigator";
import { state } from "../../app/state";
import { closeHosting, initHosting, signInAnonymous } from "../../platform/hosting";
import { bridgeOptions } from "../../server/bridge";
import { events, files, sent, timers, toasts } from "./accountFakes";

export { events, files, sent, timers, toasts };

let hosting: TestHosting;
let servers: ScriptedServer[] = [];

/** Starts the hosting and signs the bridge in for the whole file; resets the recordings before each test. */
export function setUpAccountKit() {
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
    events.length = 0;
    sent.length = 0;
    toasts.length = 0;
    timers.length = 0;
    files.clear();
    bridgeOptions.wait = async () => {};
    bridgeOptions.timeoutMs = 5000;
    Object.assign(state, { requestPending: 2, bridgeBusy: false, configData: [], userData: [] });
  });
  afterEach(async () => {
    for (const s of servers) await s.close();
    servers = [];
  });
}

/** Checks that the only request is `command` with exactly `fields`, in this order, and that the server got them. */
export function expectOneRequest(srv: ScriptedServer, command: string, fields: [string, string][]) {
  expect(sent).toEqual([[command, fields]]);
  expect(srv.requests.map((r) => [r.command, r.fields])).toEqual([[command, Object.fromEntries(fields)]]);
}

/** A scripted game server answering from `answers`; each answer is logged in `events`. */
export function gameServer(answers: Record<string, ScriptedText | ScriptedRule>): ScriptedServer {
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
  const srv = startScriptedGameServer({ hosting, answers: logged });
  servers.push(srv);
  return srv;
}

/** The start-up route's stand-in: the text the tests look for after a hand-over to "/". */
export const START_UP = "écran de démarrage";

/** Renders `screen` as the only page of a navigator that also knows "/" and the given routes. */
export function renderScreen(screen: ReactNode, routes: RouteTable = {}) {
  return render(
    <Navigator
      initialRoute="/test"
      routes={{ "/": () => <p>{START_UP}</p>, ...routes, "/test": () => screen }}
    />,
  );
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
