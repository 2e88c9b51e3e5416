// The start-up screen, route "/": signs in anonymously, checks the terms acceptance, fetches the
// configuration, checks the version when a login line is saved and logs in again with it; then shows
// in its own place the one screen the outcome calls for. Login, registration, confirmation, password
// reset and acceptance of the terms push "/" again, so this decision runs anew after each of them.
// When a step cannot reach the service, the screen says so in French with "Réessayer"; while the phone
// has no network it says that instead, and starts again by itself when the network returns.
import { useEffect, useState } from "react";
import { parseConfig, parseUser, textOf } from "../../model/records";
import { state, useRedraw } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { buildSettings } from "../../platform/buildSettings";
import { markFirstScreenUsable } from "../../platform/firstScreen";
import { openDatabaseEarly, prepareDatabase, signInAnonymous } from "../../platform/hosting";
import { toast } from "../../platform/toast";
import { bridgeSend, openAnswerNode } from "../../server/bridge";
import {
  checkKeptConfig,
  checkVersionLater,
  configConfirmed,
  keepConfig,
  readKeptConfig,
  startedOnKeptConfig,
} from "../../server/keptConfig";
import { readContent } from "../../server/localFiles";
import { type PeriodicTimer, setInterval } from "../../server/timers";
import { uiScaleFor } from "../../ui/scale";
import { FullNotice } from "../../views/FullNotice";
import { ConfirmPage, LoginPage } from "../screens";
import { preloadNextScreens } from "../shellScreens";
import { Eula } from "./Eula";
import { InflateAll } from "./InflateAll";
import { type Breath, breathe, Loaders } from "./Loaders";
import {
  APP_VERSION,
  autologinFields,
  LINE_SEPARATOR,
  NO_NETWORK,
  RETRY_LATER,
  SERVICE_UNREACHABLE,
  splitAnswer,
  TRY_AGAIN,
  VERSION_EXPIRED,
} from "./messages";
import { UpdateNeeded } from "./UpdateNeeded";

/** An error raised by the authentication service itself (as opposed to a fault of the app's side). */
function isAuthServiceError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("auth/");
}

/** The phone says it has no network (a browser without the information counts as online). */
const offline = () => typeof navigator !== "undefined" && navigator.onLine === false;

export class InitState implements Breath {
  termsAccepted = false;
  upToDate = false;
  loggedIn = false;
  confirmed = false;
  decided = false;
  loadersStep = 0;
  logoOpacity = 0.4;
  fadingOut: 0 | 1 = 0;
  /** A step could not reach the service: the screen offers to try again. */
  failed = false;
  /** The phone has no network: the screen says so until it returns. */
  noNetwork = false;
  /** This run logs in on the configuration kept from an earlier start, checked after the first screen. */
  private onKeptConfig = false;
  /** What a version found expired after the first screen does (leave for the outdated-version screen). */
  leaveForUpdate: () => void = () => {};
  /** The network went away during this run: its failure is retried by itself. */
  private networkLost = false;
  private timer: PeriodicTimer | null = null;
  private disposed = false;
  private readonly onOnline = () => this.networkBack();
  private readonly onOffline = () => this.networkGone();

  constructor(private redraw: () => void) {}

  /** The creation steps. */
  start(): void {
    window.addEventListener("online", this.onOnline);
    window.addEventListener("offline", this.onOffline);
    this.run();
  }

  private run(): void {
    this.failed = false;
    state.startingUp = true;
    this.networkLost = offline();
    const signedIn = this.anonymousAuth();
    // The database's connection opens while the sign-in is asked for (its first listen waits for it).
    openDatabaseEarly();
    void signedIn.then((goOn) => {
      if (goOn) {
        // On a slow network what comes first goes first: the sign-in (the database's connection
        // beside it), then the watch of the answer node (the first request needs it), then the screens
        // the start hands over to.
        openAnswerNode();
        void prepareDatabase()
          .catch(() => {})
          .then(() => preloadNextScreens());
        void this.readTerms();
      } else {
        preloadNextScreens();
        this.fail();
      }
    });
    state.currentPage = "Init";
    this.timer?.cancel();
    this.timer = setInterval(() => this.animateLoaders(), 55);
    this.redraw();
  }

  /** "Réessayer": the start-up runs again from its first step. */
  retry(): void {
    if (this.disposed || this.decided || !this.failed) return;
    this.loadersStep = 0;
    this.run();
  }

  /** A step could not reach the service: the animation stops and the screen says so. */
  fail(): void {
    if (this.disposed || this.decided) return;
    this.timer?.cancel();
    this.failed = true;
    this.redraw();
    // The network went and came back meanwhile: no need to ask the player.
    if (this.networkLost && !offline()) this.retry();
  }

  private networkGone(): void {
    this.networkLost = true;
    if (this.decided) return;
    this.noNetwork = true;
    this.redraw();
  }

  private networkBack(): void {
    if (this.decided || this.disposed) return;
    this.noNetwork = false;
    if (this.failed) this.retry();
    else this.redraw();
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    window.removeEventListener("online", this.onOnline);
    window.removeEventListener("offline", this.onOffline);
    this.redraw = () => {};
  }

  /** Gives whether the start-up goes on. */
  async anonymousAuth(): Promise<boolean> {
    try {
      state.nodeUid = (await signInAnonymous()) ?? "";
      return true;
    } catch (err) {
      // The service refusing or failing is passed over (the terms need no network, and the first
      // request says whether the service can be reached); anything else ends this run.
      return isAuthServiceError(err);
    }
  }

  async readTerms(): Promise<void> {
    if ((await readContent("gen")) === "1") {
      this.termsAccepted = true;
      if (await this.afterFreshLogin()) return;
      if (await this.startOnKeptConfig()) return;
      await this.fetchConfigFn();
    } else {
      this.setDecided();
    }
  }

  /**
   * Just after a log-in, in a process that holds the configuration: the log-in's answer is the record
   * "autologin" would give, so neither the configuration nor the record is asked for again; the
   * version, checked once per process, is asked once the board (or the screen that waits for the
   * player) shows. Gives whether this run is such a one.
   */
  private async afterFreshLogin(): Promise<boolean> {
    const fresh = state.freshLogin;
    state.freshLogin = false;
    if (!fresh || !state.userData[0] || state.configData.length === 0) return false;
    state.savedCredentials = await readContent("user");
    if (state.savedCredentials.split(LINE_SEPARATOR).length < 2) return false;
    if (!state.versionChecked) checkVersionLater();
    this.decideFromLogin();
    return true;
  }

  /**
   * A start with a saved login line and the configuration kept from an earlier start: logs in at once,
   * and "config" and "zrv" are asked once the first screen is usable (`checkKeptConfig`). Gives whether
   * this run is such a one.
   */
  private async startOnKeptConfig(): Promise<boolean> {
    if (offline()) return false;
    const rows = await readKeptConfig();
    if (rows === null) return false;
    const saved = await readContent("user");
    if (autologinFields(saved) === null) return false;
    state.savedCredentials = saved;
    state.configData = rows;
    startedOnKeptConfig();
    this.onKeptConfig = true;
    this.isUTD();
    this.loadersStep = 1;
    await this.loginFn();
    return true;
  }

  /** The decision from the record the log-in gave. */
  private decideFromLogin(): void {
    this.isUTD();
    this.loggedIn = true;
    if (textOf(state.userData[0]?.conf) === "1") {
      this.isConf();
      state.autologinOnInflate = false;
    }
    this.setDecided();
  }

  animateLoaders(): void {
    breathe(this, 0.95);
    this.redraw();
  }

  setDecided(): void {
    state.currentPage = "";
    // The loading screen, when it follows, carries the chain on; any other screen waits for the player.
    state.startingUp = this.termsAccepted && this.upToDate && this.loggedIn && this.confirmed;
    // While the player reads the terms or types on the login screen, the database connection opens.
    openAnswerNode();
    // A start on the kept configuration (or a log-in whose version check was put off) that ends on a
    // screen waiting for the player checks it now (the loading screen does so once the board shows).
    if (!state.startingUp) void checkKeptConfig(APP_VERSION, this.versionExpired);
    if (!state.startingUp) markFirstScreenUsable();
    this.timer?.cancel();
    this.decided = true;
    this.redraw();
  }

  /** The service's version is not this app's (found after the first screen): the outdated-version screen. */
  readonly versionExpired = (): void => {
    toast(VERSION_EXPIRED);
    this.leaveForUpdate();
  };

  isUTD(): void {
    this.upToDate = true;
  }

  isConf(): void {
    this.confirmed = true;
  }

  async fetchConfigFn(): Promise<void> {
    // With no network the request could only fail after its time limit: the screen waits for it.
    if (offline()) {
      this.noNetwork = true;
      return this.fail();
    }
    const answer = await bridgeSend("config", { guard: buildSettings.guard });
    if (answer === false) return this.fail();
    const { status, payload } = splitAnswer(answer);
    if (status !== "200") {
      toast(RETRY_LATER);
      return;
    }
    const rows = parseConfig(payload);
    if (rows === null) return;
    state.configData = rows;
    configConfirmed();
    void keepConfig(payload);
    state.savedCredentials = await readContent("user");
    if (state.savedCredentials.split(LINE_SEPARATOR).length < 2) {
      this.isUTD();
      this.setDecided();
      return;
    }
    await this.getVersionFn();
  }

  async getVersionFn(): Promise<void> {
    const answer = await bridgeSend("zrv", { i: APP_VERSION });
    if (answer === false) return this.fail();
    const { status, payload } = splitAnswer(answer);
    if (status !== "200") {
      toast(RETRY_LATER);
      return;
    }
    if (payload !== APP_VERSION) {
      toast(VERSION_EXPIRED);
      this.setDecided();
      return;
    }
    state.versionChecked = true;
    this.isUTD();
    this.loadersStep = 1;
    await this.loginFn();
  }

  async loginFn(): Promise<void> {
    const parts = state.savedCredentials.split(LINE_SEPARATOR);
    if (parts.length < 2) return;
    const fields = autologinFields(state.savedCredentials);
    if (fields === null) {
      // A line of two parts cannot be sent as it stands: the player logs in again by hand.
      this.setDecided();
      return;
    }
    const answer = await bridgeSend("autologin", fields);
    if (answer === false && this.onKeptConfig) {
      // On the kept configuration the log-in went first (and an earlier request in the way stops all but
      // "config"): the start goes the whole way instead, "config" first.
      this.onKeptConfig = false;
      this.upToDate = false;
      this.loadersStep = 0;
      return this.fetchConfigFn();
    }
    if (answer === false) {
      toast(RETRY_LATER);
      return this.fail();
    }
    const { status, payload } = splitAnswer(answer);
    this.loggedIn = status === "200";
    if (this.loggedIn) {
      const users = parseUser(payload);
      if (users === null || users.length === 0) return;
      state.userData = users;
      if (textOf(users[0].conf) === "1") {
        this.isConf();
        state.autologinOnInflate = false;
      }
    }
    this.setDecided();
  }
}

export function Init({ title: _title }: { title: string }) {
  const redraw = useRedraw();
  const nav = useNavigator();
  const [screen] = useState(() => new InitState(redraw));
  screen.leaveForUpdate = () => nav.resetTo("/upn");
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);

  state.uiScale = uiScaleFor(window.innerHeight);

  if (!screen.decided) {
    if (screen.noNetwork) return <FullNotice>{NO_NETWORK}</FullNotice>;
    if (screen.failed)
      return (
        <FullNotice action={{ label: TRY_AGAIN, onPress: () => screen.retry() }}>
          {SERVICE_UNREACHABLE}
        </FullNotice>
      );
    return <Loaders logoOpacity={screen.logoOpacity} loadersStep={screen.loadersStep} />;
  }
  if (!screen.termsAccepted) return <Eula />;
  if (!screen.upToDate) return <UpdateNeeded />;
  if (!screen.loggedIn) return <LoginPage />;
  if (screen.confirmed) return <InflateAll />;
  return <ConfirmPage />;
}
