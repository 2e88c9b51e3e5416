// The client's screen-test stack: a real local hosting with the app's hosting layer pointed at it,
// scripted game servers on that hosting, the process-wide `state` put back to its starting values,
// a navigator holding the screen under test, and the requests the servers took.
import { fireEvent, type RenderResult, render, screen } from "@testing-library/react";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import {
  type ScriptedRequest,
  type ScriptedRule,
  type ScriptedServer,
  type ScriptedText,
  startScriptedGameServer,
} from "../../../game-server/test/scripted-server";
import type { UserModel } from "../model/records";
import { state, TextController } from "../model/state";
import { Navigator, type NavigatorHandle, type RouteTable } from "../navigation/navigator";
import { closeHosting, emulatorHostingConfig, initHosting, signInAnonymous } from "../platform/hosting";
import { bridgeOptions } from "../server/bridge";

export type Answers = Record<string, ScriptedText | ScriptedRule>;

// ---- the process-wide state ----

type State = typeof state;

/** A copy of a starting value: arrays and text controllers are new, so that no test shares them. */
function copy(value: unknown): unknown {
  if (value instanceof TextController) return new TextController(value.text);
  if (Array.isArray(value)) return [...value];
  if (value !== null && typeof value === "object")
    throw new Error("state holds a starting value the test stack cannot copy; teach `copy` about it");
  return value;
}

/** `state` as it was when this module was loaded, before any test ran. */
const starting: Readonly<Record<string, unknown>> = Object.fromEntries(
  Object.entries(state).map(([key, value]) => [key, copy(value)]),
);

/** A fresh copy of every field of `state` at its starting value. */
export function startingState(): State {
  return Object.fromEntries(Object.entries(starting).map(([key, value]) => [key, copy(value)])) as State;
}

/**
 * Puts every field of `state` back to its starting value, except the installation's `nodeUid` (the
 * file's sign-in) and the fields in `keep` (what a file lets live on from test to test, as in one
 * process), then applies `overrides`.
 */
export function resetState(overrides: Partial<State> = {}, keep: readonly (keyof State)[] = []): void {
  const kept = Object.fromEntries(["nodeUid", ...keep].map((key) => [key, state[key as keyof State]]));
  Object.assign(state, startingState(), kept, overrides);
}

/** The bridge polls at once, gives up after five seconds and waits at most two more for what it owes. */
export function quickBridge(): void {
  bridgeOptions.wait = async () => {};
  bridgeOptions.timeoutMs = 5000;
  bridgeOptions.graceMs = 2000;
}

// ---- the hosting and the game servers ----

/** Starts a test hosting and points the app's hosting layer at it. */
export async function startHosting(): Promise<TestHosting> {
  const hosting = await startTestHosting();
  await initHosting(emulatorHostingConfig(hosting.origin));
  return hosting;
}

/** Closes the app's hosting clients, then the hosting. */
export async function stopHosting(hosting: TestHosting): Promise<void> {
  await closeHosting();
  await hosting.close();
}

export interface Stack {
  hosting: TestHosting;
  server: ScriptedServer;
}

/**
 * A hosting with one scripted game server on it; with `signIn`, the installation is signed in
 * (`state.nodeUid`) and the bridge made quick.
 */
export async function startStack({ signIn = false } = {}): Promise<Stack> {
  const hosting = await startHosting();
  if (signIn) {
    state.nodeUid = await signInAnonymous();
    quickBridge();
  }
  return { hosting, server: startScriptedGameServer({ hosting }) };
}

export async function stopStack(stack: Stack): Promise<void> {
  await stack.server.close();
  await stopHosting(stack.hosting);
}

/** For the whole file: `startStack(options)` before the first test, `stopStack` after the last. */
export function stackForFile(options: { signIn?: boolean } = {}): Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
  });
  afterAll(async () => {
    if (stack) await stopStack(stack);
  });
  const started = () => {
    if (!stack) throw new Error("the file's stack has not started");
    return stack;
  };
  return {
    get hosting() {
      return started().hosting;
    },
    get server() {
      return started().server;
    },
  };
}

export interface FileHosting {
  /** The file's hosting (once the file's tests have started). */
  readonly hosting: TestHosting;
  /** A scripted game server answering from `answers`, closed after the test. */
  serve(answers?: Answers): ScriptedServer;
}

/**
 * For the whole file: a hosting with the installation signed in to it (`state.nodeUid`); before each
 * test the bridge is made quick and `state` reset (`resetState(state(), keep)`); game servers opened
 * with `serve` are closed after each test.
 */
export function hostingForFile({
  state: overrides = () => ({}),
  keep = [],
}: {
  state?: () => Partial<State>;
  keep?: readonly (keyof State)[];
} = {}): FileHosting {
  let hosting: TestHosting | undefined;
  let servers: ScriptedServer[] = [];
  beforeAll(async () => {
    hosting = await startHosting();
    state.nodeUid = await signInAnonymous();
  });
  afterAll(async () => {
    if (hosting) await stopHosting(hosting);
  });
  beforeEach(() => {
    quickBridge();
    resetState(overrides(), keep);
  });
  afterEach(async () => {
    for (const s of servers) await s.close();
    servers = [];
  });
  return {
    get hosting() {
      if (!hosting) throw new Error("the file's hosting has not started");
      return hosting;
    },
    serve(answers: Answers = {}) {
      const srv = startScriptedGameServer({ hosting: this.hosting, answers });
      servers.push(srv);
      return srv;
    },
  };
}

// ---- the requests the servers took ----

/** The requests `server` takes from now on from `uid` (by default the installation's at the time of asking). */
export function requestsFrom(server: ScriptedServer, uid?: string): () => ScriptedRequest[] {
  const from = server.requests.length;
  return () => server.requests.slice(from).filter((r) => r.uid === (uid ?? state.nodeUid));
}

/** Requests as [command, fields]. */
export const commandsAndFields = (requests: readonly Pick<ScriptedRequest, "command" | "fields">[]) =>
  requests.map((r) => [r.command, r.fields]);

// ---- sample records ----

/** A confirmed, verified player as the app holds it, with an imported account page unless `fields` say otherwise. */
export function samplePlayer(fields: Partial<UserModel> = {}): UserModel {
  return {
    id: "100001",
    uuid: "ZR-1",
    firstname: "Awa",
    lastname: "Ouédraogo",
    balance: 5000,
    conf: "1",
    number: "70112233",
    abState: "0",
    wtTime: 0,
    dlt: 300000,
    ind: "+226",
    notifications: "on",
    account_verified: "1",
    account_verification_required: "0",
    imported_link: "https://ancien.example/compte?u=7",
    ...fields,
  };
}

// ---- the navigator ----

/** Renders a navigator with `routes` on `initialRoute`. Gives the render and the navigator. */
export function renderRoutes(
  routes: RouteTable,
  initialRoute: string,
): RenderResult & { navigator: NavigatorHandle } {
  let nav: NavigatorHandle | null = null;
  const result = render(
    <Navigator
      initialRoute={initialRoute}
      handleRef={(h) => {
        nav = h;
      }}
      routes={routes}
    />,
  );
  if (nav === null) throw new Error("the navigator gave no handle");
  return Object.assign(result, { navigator: nav as NavigatorHandle });
}

/** Types `text` into the field whose placeholder is `hint`. */
export const typeIn = (hint: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
