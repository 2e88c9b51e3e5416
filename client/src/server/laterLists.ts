// The lists the board does not need, fetched after it shows: the player's bets, the results, the
// money transactions, the predictions and the racing papers, one after the other, each request waiting
// for the bridge to be free, and a player's own tap made meanwhile waits for the one under way instead
// of being refused. Until a list has
// arrived its screen shows that it is waiting (`listWaiting`); a list lost on the way is asked for
// again, and once more when its screen opens.
import { recordsChanged } from "../model/changes";
import { parseBets, parseHist, parseJHs, parsePronos, parseResults, textOf } from "../model/records";
import { state } from "../model/state";
import { bridgeFreeForBackground, bridgeSendInBackground } from "./bridge";

export type LaterList = "bets" | "results" | "transact" | "prono" | "jh";

export const LATER_LISTS: readonly LaterList[] = ["bets", "results", "transact", "prono", "jh"];

const playerId = () => textOf(state.userData[0]?.id);

/** Each list's request and where its answer goes; false when the payload does not parse. */
const STEPS: Record<LaterList, { fields: () => Record<string, string>; take(payload: string): boolean }> = {
  bets: {
    fields: () => ({ id: playerId(), offset: "0", old_table: "" }),
    take(payload) {
      const list = parseBets(payload);
      if (list === null) return false;
      state.parsedBets = list;
      if (list.length === 0) state.showOlderBets = true;
      return true;
    },
  },
  results: {
    fields: () => ({ i: "1" }),
    take: (p) => store(parseResults(p), (l) => (state.parsedResults = l)),
  },
  transact: {
    fields: () => ({ id: playerId(), offset: "0", old_table: "" }),
    take: (p) => store(parseHist(p), (l) => (state.parsedHistory = l)),
  },
  prono: { fields: () => ({ i: "1" }), take: (p) => store(parsePronos(p), (l) => (state.parsedPronos = l)) },
  jh: { fields: () => ({ i: "1" }), take: (p) => store(parseJHs(p), (l) => (state.parsedJHs = l)) },
};

function store<T>(list: T[] | null, put: (l: T[]) => void): boolean {
  if (list === null) return false;
  put(list);
  return true;
}

/** Lists asked for and not arrived yet. */
const waiting = new Set<LaterList>();
/** Lists whose request was lost: asked for again when their screen opens. */
const lost = new Set<LaterList>();
/** Bumped by each new loading, so that a loading overtaken by a newer one stops. */
let generation = 0;

export const listWaiting = (name: LaterList) => waiting.has(name);

/** Pauses between tries of a lost list, in milliseconds (replaceable by tests). */
export const laterListsOptions = { retryMs: [2000, 5000] as number[] };

/** One list: "ok" (stored, or answered with a refusal or an unreadable payload, as the chain did) or "lost". */
/** Resolves true once the bridge is free for a request of the app's own, false after `maxMs`. */
export async function freeForUs(maxMs: number): Promise<boolean> {
  const until = Date.now() + maxMs;
  while (!bridgeFreeForBackground()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

async function fetchList(name: LaterList, run: number): Promise<"ok" | "lost"> {
  if (!(await freeForUs(60_000))) return "lost";
  if (run !== generation) return "ok";
  const answer = await bridgeSendInBackground(name, STEPS[name].fields());
  if (answer === false) return "lost";
  const [status, payload = ""] = answer.split("_____");
  // A loading overtaken meanwhile (a logout, another player) keeps nothing of this answer.
  if (status === "200" && run === generation) STEPS[name].take(payload);
  return "ok";
}

async function fetchWithRetries(name: LaterList, run: number): Promise<void> {
  for (let attempt = 0; run === generation; attempt++) {
    if ((await fetchList(name, run)) === "ok") {
      lost.delete(name);
      break;
    }
    const pause = laterListsOptions.retryMs[attempt];
    if (pause === undefined) {
      lost.add(name);
      break;
    }
    await new Promise((r) => setTimeout(r, pause));
  }
  if (run !== generation) return;
  waiting.delete(name);
  recordsChanged();
}

/** Fetches the lists after the board, one after the other; resolves when the last is settled. */
export async function loadLaterLists(names: readonly LaterList[] = LATER_LISTS): Promise<void> {
  const run = ++generation;
  lost.clear();
  for (const n of names) waiting.add(n);
  recordsChanged();
  for (const name of names) {
    if (run !== generation) return;
    await fetchWithRetries(name, run);
  }
}

/** Stops a loading under way and forgets what it waited for (a logout; a test's fresh start). */
export function stopLaterLists(): void {
  generation++;
  waiting.clear();
  lost.clear();
}

/** A screen of a list opens: a list lost on the way is asked for again. */
export function askAgainIfLost(name: LaterList): void {
  if (!lost.has(name) || waiting.has(name)) return;
  lost.delete(name);
  waiting.add(name);
  recordsChanged();
  void fetchWithRetries(name, generation);
}
