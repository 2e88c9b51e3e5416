// What the records screens' tests share: a local hosting with the real bridge signed in to it, a
// scripted game server that records every request, a navigator holding the screen under test, and a
// phone-sized viewport for the lists (the test DOM lays nothing out).
import { act, fireEvent } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll } from "vitest";
import type { ScriptedServer } from "../../../game-server/test/scripted-server";
import type { BetsModel, HistoryModel, UserModel } from "../model/records";
import { state } from "../model/state";
import type { RouteTable } from "../navigation/navigator";
import { History } from "../screens/records/History";
import { MyBets } from "../screens/records/MyBets";
import {
  type Answers,
  commandsAndFields,
  type FileHosting,
  hostingForFile,
  renderRoutes,
  samplePlayer,
} from "./stack";

/** Height of a list's visible part in the tests, in CSS pixels: five rows of 180 fill it exactly, six do not fit. */
export const VIEW_HEIGHT = 900;

let file: FileHosting;

/** Starts the hosting and signs the bridge in for the whole file; resets the shared state before each test. */
export function withRecordsKit() {
  let restore: () => void = () => {};
  file = hostingForFile({ state: () => ({ userData: [player()] }) });
  beforeAll(() => {
    restore = layOutScrollers();
  });
  afterAll(() => {
    restore();
  });
}

/** A scripted game server answering from `answers`; every other command gets "200_____". */
export function gameServer(answers: Answers = {}): ScriptedServer {
  return file.serve(answers);
}

/** The requests of this installation, as [command, fields]. */
export const requests = (srv: ScriptedServer) =>
  commandsAndFields(srv.requests.filter((r) => r.uid === state.nodeUid));

/** The in-app browser route's stand-in, showing the address it was given. */
export function BrowserStandIn() {
  return <p>{`navigateur: ${state.browserUrl}`}</p>;
}

export const recordRoutes: RouteTable = {
  "/mybets": () => <MyBets />,
  "/hist": () => <History />,
  "/inappbrowser": () => <BrowserStandIn />,
  "/first": () => <p>accueil</p>,
};

/** Renders `screen` as the only page of a navigator that also knows the records' routes. */
export function renderScreen(screen: ReactNode) {
  return renderRoutes({ ...recordRoutes, "/test": () => screen }, "/test");
}

/** The player, with an imported account page unless `imported_link` says otherwise. */
export const player = (fields: Partial<UserModel> = {}): UserModel => samplePlayer(fields);

export function bet(id: number, fields: Partial<BetsModel> = {}): BetsModel {
  return {
    id: String(id),
    w: "500",
    cb: `${id}-2-3`,
    rt: "Perdu",
    d: `2026-12-${String(id % 28 || 1).padStart(2, "0")}`,
    ty: "Ordre",
    tj: "Tiercé",
    npr: "1",
    w2: "0",
    cd: "False",
    ...fields,
  };
}

export function transaction(tid: number, fields: Partial<HistoryModel> = {}): HistoryModel {
  return {
    id: String(tid),
    a: "1000",
    md: "Orange Money",
    ad: "",
    sts: "1",
    tt: "Dépôt",
    d: `le ${tid}`,
    tid: String(tid),
    cd: "False",
    l: "",
    ...fields,
  };
}

/** Wire form of a page of records, as the server sends it after "200_____". */
export const page = (records: object[]) => `200_____${JSON.stringify(records)}`;

/**
 * The test DOM lays nothing out: give every list scroller a visible height of VIEW_HEIGHT and a content
 * height from its inner list, so that the lists build the rows a phone would show.
 */
function layOutScrollers(): () => void {
  const proto = HTMLElement.prototype;
  const client = Object.getOwnPropertyDescriptor(proto, "clientHeight");
  const scroll = Object.getOwnPropertyDescriptor(proto, "scrollHeight");
  const isScroller = (el: HTMLElement) => el.dataset.scroller !== undefined;
  Object.defineProperty(proto, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return isScroller(this) ? VIEW_HEIGHT : (client?.get?.call(this) ?? 0);
    },
  });
  Object.defineProperty(proto, "scrollHeight", {
    configurable: true,
    get(this: HTMLElement) {
      if (!isScroller(this)) return scroll?.get?.call(this) ?? 0;
      const inner = this.firstElementChild as HTMLElement | null;
      return Math.max(VIEW_HEIGHT, Number.parseFloat(inner?.style.height ?? "0") || 0);
    },
  });
  return () => {
    if (client) Object.defineProperty(proto, "clientHeight", client);
    if (scroll) Object.defineProperty(proto, "scrollHeight", scroll);
  };
}

/** The list scroller on screen. */
export function scroller(container: HTMLElement): HTMLElement {
  const el = container.querySelector<HTMLElement>("[data-scroller]");
  if (!el) throw new Error("no list on screen");
  return el;
}

/** Scrolls the list to `top` (clamped to its ends, as the list does) and lets the scroll come to rest. */
export function scrollTo(el: HTMLElement, top: number | "bottom") {
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  const to = top === "bottom" ? max : Math.min(max, Math.max(0, top));
  Object.defineProperty(el, "scrollTop", { configurable: true, writable: true, value: to });
  act(() => {
    fireEvent.scroll(el);
    fireEvent(el, new Event("scrollend"));
  });
}
