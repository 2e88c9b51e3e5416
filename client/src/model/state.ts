// Process-wide state shared by every screen. Screens read these values when they render and write
// them directly; a screen that wants to show new values redraws itself (see `useRedraw`), and the
// screens showing shared records are told when the live sync or an answer changed them
// (`recordsChanged` in changes.ts).
import { useReducer } from "react";
import type { NavigatorHandle } from "./navigatorHandle";
import type {
  BetsModel,
  ConfigModel,
  HistoryModel,
  JHModel,
  PronosticsModel,
  ResultsModel,
  RunnersModel,
  SyncModel,
  UserModel,
} from "./records";

/** The text of a text field that outlives the field: the value survives leaving and re-entering a screen. */
export class TextController {
  text: string;
  constructor(text = "") {
    this.text = text;
  }
}

export const state = {
  // ---- shared view state ----
  /** Colour of bars, backgrounds and accents (ARGB). 0xFF102F3C light scheme, 0xFF000000 dark. */
  currentColor: 0xff102f3c,
  /** The dark colour scheme is on; always changed together with `currentColor`. */
  darkTheme: false,
  /** Size factor of every dimension on screen: screen height / 939, set by the start-up screen. */
  uiScale: 1,
  /** Place cases of the combination bet zone. */
  number0: new TextController(),
  number1: new TextController(),
  number2: new TextController(),
  number3: new TextController(),
  number4: new TextController(),
  /** Number of prises of the combination bet zone. */
  number5: new TextController(),
  /** Number of prises of the simple bet zone. */
  number6: new TextController(),
  /** Runner numbers picked as extra runners in the combination zone, in the order picked. */
  plusNumbersSelected: [] as number[],
  /** Time (ms since the epoch) of the last back press outside a sub-page; reset when `App` starts. */
  timeBackPressed: Date.now(),
  /** The navigator through which the back rule opens "/first"; set by the screens that set `backToHome`. */
  guardContext: null as NavigatorHandle | null,

  // ---- shared lists of server records (each replaced whole by its loader) ----
  configData: [] as ConfigModel[],
  /** The logged-in player at index 0. */
  userData: [] as UserModel[],
  parsedRunners: [] as RunnersModel[],
  parsedBets: [] as BetsModel[],
  parsedNewBets: [] as BetsModel[],
  parsedHistory: [] as HistoryModel[],
  parsedNewHistory: [] as HistoryModel[],
  parsedResults: [] as ResultsModel[],
  parsedPronos: [] as PronosticsModel[],
  parsedJHs: [] as JHModel[],
  syncRows: [] as SyncModel[],

  // ---- further process-wide values ----
  /** The installation's anonymous user id, the name of its node under "r". */
  nodeUid: "",
  /** A request is under way in the bridge; another call is refused. */
  bridgeBusy: false,
  /** 0: the last answer was seen; 1: a request was written and its answer not seen; 2: nothing sent yet. */
  requestPending: 2 as 0 | 1 | 2,
  /** Name of the screen or task whose periodic timer runs; "" stops every periodic timer. */
  currentPage: "",
  /** The saved login line as last read from the local file. */
  savedCredentials: "",
  /** The player logged out: the next loading screen reloads everything. */
  reloadRequired: false,
  /** The loading screen has not run yet in this process. */
  firstInflate: true,
  /** The loading screen must first log in again with the saved line. */
  autologinOnInflate: true,
  /**
   * The start-up chain is under way (from the start-up screen to the board, or to the screen it
   * decides on): its requests go one after the other without the send delay.
   */
  startingUp: false,
  /** The server's version was found to be this app's in this process. */
  versionChecked: false,
  /**
   * The login screen has just logged the player in (the record held is the answer's) and opens the
   * start-up screen again: it decides from what is held, without asking the server a second time.
   */
  freshLogin: false,
  /** The confirmation screen's countdown has been started. */
  countdownStarted: false,
  /** Seconds left before the confirmation code may be sent again. */
  resendWait: 600,
  /** The screen on top is a sub-page (back pops it). */
  inSubPage: false,
  /** Back from the sub-page opens the home route. */
  backToHome: false,
  /** The live sync has been started (once per process). */
  syncStarted: false,
  /** Period of the live sync in milliseconds (the player's `dlt`). */
  syncDelay: 300000,
  /** The next sync tick must ask the server. */
  syncNeeded: false,
  /** The player refreshed the balance: the next sync tick asks the server. */
  balanceRefreshed: false,
  betsCanLoadMore: true,
  showOlderBets: false,
  historyCanLoadMore: true,
  showOlderHistory: false,
  /** Number of entries of `parsedRunners` when the race board was created. */
  runnerCount: 1,
  /** Entry 0 of `parsedRunners` when the race board was created (carries `nbp`). */
  firstRunner: null as RunnersModel | null,
  /** Which bet zone last computed a total (1 combination, 2 simple). */
  activeBetZone: 1 as 1 | 2,
  stakeAmount1: 0,
  betPattern1: "",
  betSelection1: "",
  stakeAmount2: 0,
  betSelection2: "",
  randomGeneratorBusy: false,
  aiGeneratorBusy: false,
  /** The address the in-app browser shows. */
  browserUrl: "",
  /** Name (without extension) of the local file last read or written. */
  localFileName: "user",
};

/** A function that redraws the calling component (its own state change). */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return redraw as () => void;
}
