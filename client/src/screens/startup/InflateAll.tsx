// The data loading screen: fetches the race's runners, all the board needs, then shows, in its own
// place, the home screen in the drawer shell; the other lists (the player's bets, the results, the
// money transactions, the predictions and the racing papers) follow one after the other behind it
// (server/laterLists.ts), their screens showing that they wait. It loads once per process, unless the
// player logged out in between. When the runners cannot be fetched the loading stops with a French
// message and "Réessayer", which asks for them again.
import { useEffect, useState } from "react";
import { type Json, parseIntText, parseRunners, parseUser, textOf } from "../../model/records";
import { state, useRedraw } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { markFirstScreenUsable } from "../../platform/firstScreen";
import { rememberLoggedIn } from "../../platform/startHint";
import { toast } from "../../platform/toast";
import { bridgeSend } from "../../server/bridge";
import { checkKeptConfig } from "../../server/keptConfig";
import { loadLaterLists } from "../../server/laterLists";
import { type PeriodicTimer, setInterval } from "../../server/timers";
import { FullNotice } from "../../views/FullNotice";
import { DrawerShell, FirstScreen } from "../shellScreens";
import { type Breath, breathe, Loaders } from "./Loaders";
import {
  APP_VERSION,
  autologinFields,
  RETRY_LATER,
  SERVICE_UNREACHABLE,
  splitAnswer,
  TRY_AGAIN,
  VERSION_EXPIRED,
} from "./messages";

/** The player's `dlt` as a whole number of milliseconds, or null when it is not one. */
function delayOf(dlt: Json | undefined): number | null {
  if (typeof dlt === "number") return Number.isSafeInteger(dlt) ? dlt : null;
  if (typeof dlt === "string") return parseIntText(dlt);
  return null;
}

function applySyncDelay(): void {
  const d = delayOf(state.userData[0]?.dlt);
  if (d !== null) state.syncDelay = d;
}

export class InflateAllState implements Breath {
  loaded = false;
  loadersStep = 0;
  logoOpacity = 0.4;
  fadingOut: 0 | 1 = 0;
  /** The step that could not reach the service, run again by "Réessayer"; null while all goes well. */
  failedStep: (() => Promise<void>) | null = null;
  private timer: PeriodicTimer | null = null;
  /** What a version found expired after the board does (leave for the outdated-version screen). */
  leaveForUpdate: () => void = () => {};

  constructor(private redraw: () => void) {
    // A second visit in this process, without a logout in between: the lists held are shown at once.
    this.loaded = !state.firstInflate && state.parsedRunners.length > 0 && !state.reloadRequired;
    if (this.loaded) state.startingUp = false;
  }

  /** The creation steps. */
  start(): void {
    if (this.loaded) return;
    state.firstInflate = false;
    if (state.autologinOnInflate) {
      void this.loginFn();
    } else {
      state.autologinOnInflate = true;
      void this.fetchRunnersFn();
    }
    state.currentPage = "InflateAll";
    this.timer = setInterval(() => this.animateLoaders(), 100);
  }

  dispose(): void {
    this.timer?.cancel();
    this.redraw = () => {};
  }

  private fail(step: () => Promise<void>): void {
    this.timer?.cancel();
    this.failedStep = step;
    this.redraw();
  }

  /** "Réessayer": the chain goes on from the step that failed, with the animation again. */
  retry(): void {
    const step = this.failedStep;
    if (step === null || this.loaded) return;
    this.failedStep = null;
    state.currentPage = "InflateAll";
    this.timer = setInterval(() => this.animateLoaders(), 100);
    this.redraw();
    void step();
  }

  animateLoaders(): void {
    breathe(this, 0.7);
    this.redraw();
  }

  ready(): void {
    state.startingUp = false;
    markFirstScreenUsable();
    rememberLoggedIn(true);
    state.currentPage = "";
    this.timer?.cancel();
    this.loaded = true;
    this.redraw();
  }

  private versionExpired(): void {
    toast(VERSION_EXPIRED);
    this.leaveForUpdate();
  }

  async loginFn(): Promise<void> {
    const fields = autologinFields(state.savedCredentials);
    if (fields === null) return;
    const answer = await bridgeSend("autologin", fields);
    if (answer === false) {
      toast(RETRY_LATER);
      return this.fail(() => this.loginFn());
    }
    const { status, payload } = splitAnswer(answer);
    if (status !== "200") return;
    const users = parseUser(payload);
    if (users === null) return;
    state.userData = users;
    if (textOf(users[0]?.conf) !== "1") return;
    applySyncDelay();
    state.reloadRequired = false;
    await this.fetchRunnersFn();
  }

  /**
   * One step of the chain: sends the request; on "200" gives the payload parsed (null when it does
   * not parse), otherwise null after a toast for a refusal.
   */
  private async step<T>(
    command: string,
    fields: Record<string, string>,
    parse: (payload: string) => T[] | null,
    again: () => Promise<void>,
  ): Promise<T[] | null> {
    const answer = await bridgeSend(command, fields);
    if (answer === false) {
      this.fail(again);
      return null;
    }
    const { status, payload } = splitAnswer(answer);
    if (status !== "200") {
      toast(RETRY_LATER);
      return null;
    }
    return parse(payload);
  }

  private advance(loadersStep: number): void {
    this.loadersStep = loadersStep;
    this.redraw();
  }

  async fetchRunnersFn(): Promise<void> {
    const list = await this.step("runners", { i: "1" }, parseRunners, () => this.fetchRunnersFn());
    if (list === null) return;
    state.parsedRunners = list;
    this.advance(2);
    applySyncDelay();
    this.ready();
    // A start on the kept configuration has it checked first, then the other lists follow.
    void checkKeptConfig(APP_VERSION, () => this.versionExpired()).then((goOn) => {
      if (goOn) void loadLaterLists();
    });
  }
}

export function InflateAll() {
  const redraw = useRedraw();
  const nav = useNavigator();
  const [screen] = useState(() => new InflateAllState(redraw));
  screen.leaveForUpdate = () => nav.resetTo("/upn");
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);

  if (!screen.loaded) {
    if (screen.failedStep)
      return (
        <FullNotice action={{ label: TRY_AGAIN, onPress: () => screen.retry() }}>
          {SERVICE_UNREACHABLE}
        </FullNotice>
      );
    return <Loaders logoOpacity={screen.logoOpacity} loadersStep={screen.loadersStep} />;
  }
  // The shell of the route "/first", built here in place, opening a little wider.
  return <DrawerShell main={<FirstScreen />} mainScale={0.2} borderRadius={25 * state.uiScale} />;
}
