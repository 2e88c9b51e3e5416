// The board mark: a short text at `board` in every realtime-database instance the process serves,
// which changes when, and only when, the current race as the board shows it changes (a new race, its
// title, closing, pause, maintenance, reopening, its number of places, runners or non-runners). An
// open app listens to it while its home screen is shown and asks for the race ("runners") once when
// it changes, in place of asking every few seconds. The mark says nothing of the race itself: it is
// a hash, readable by every signed-in installation and written only by the game server.
//
// Whatever changes the race (this process's race clock, the admin tool in another process, the
// operators' console, another game server), the change is in the store: the publisher reads the
// current race from the store every couple of seconds and writes the mark of each instance only when
// it differs from the one the instance holds (which it listens to). A restart, or several processes
// publishing at once, therefore writes nothing while the race stays as it is.

import { createHash } from "node:crypto";
import type { Store } from "../store/store.ts";
import { repos } from "./game.ts";

/** Where the mark is kept in each database instance, beside the installations' nodes under `r`. */
export const BOARD_MARK_PATH = "board";

/** How often the current race is read from the store (ms). */
export const BOARD_MARK_PERIOD_MS = 2_000;

/** What the publisher needs of a database: the admin SDK's `Database` has it. */
export interface MarkDatabase {
  ref(path: string): {
    set(value: unknown): Promise<void>;
    on(
      event: "value",
      callback: (snap: { val(): unknown }) => void,
      cancel?: (error: Error) => void,
    ): unknown;
    off(event: "value", callback?: (snap: { val(): unknown }) => void): void;
  };
}

/** The mark of the current race as the store holds it now. */
export async function boardMarkOf(store: Store): Promise<string> {
  const shown = await store.read(async () => {
    const { races } = repos(store);
    const race = await races.current();
    if (!race) return { race: null };
    return {
      race: race.id,
      title: race.title,
      // As "runners" shows the state: bets open or not, maintenance or not.
      pause: race.state !== "open" && race.state !== "maintenance",
      sleep: race.state === "maintenance",
      nbp: race.nbp,
      runners: (await races.runners(race.id)).map((r) => [r.number, r.cote, r.forme, r.p1, r.p2]),
      nonRunners: race.nonRunners,
    };
  });
  return createHash("sha256").update(JSON.stringify(shown)).digest("base64url").slice(0, 12);
}

export interface BoardMarkPublisher {
  /** Reads the race and writes the marks that differ, now (also what each period does). */
  publish(): Promise<void>;
  /** Stops reading and listening; waits for a read of the store under way, not for writes. */
  stop(): Promise<void>;
}

interface Held {
  database: MarkDatabase;
  /** The instance's mark as last heard or written; undefined until its first value is heard. */
  mark: unknown;
  heard: boolean;
  /** A write under way: an instance out of reach holds up only its own next write. */
  writing: Promise<void> | undefined;
  off(): void;
}

/**
 * Publishes the board mark on each of `databases` every `periodMs` (0: only when `publish` is called).
 * A failed read of the store or a failed write is logged and tried again at the next period.
 */
export function startBoardMark(
  store: Store,
  databases: readonly MarkDatabase[],
  log: (message: string, fields?: { level?: "warn" | "error" }) => void,
  periodMs = BOARD_MARK_PERIOD_MS,
): BoardMarkPublisher {
  const held: Held[] = databases.map((database) => {
    const entry: Held = { database, mark: undefined, heard: false, writing: undefined, off: () => {} };
    const ref = database.ref(BOARD_MARK_PATH);
    const heard = (snap: { val(): unknown }) => {
      entry.mark = snap.val();
      entry.heard = true;
    };
    ref.on("value", heard, (err) => log(`board mark: cannot listen: ${err.message}`, { level: "warn" }));
    entry.off = () => ref.off("value", heard);
    return entry;
  });
  let reading: Promise<string> | undefined;
  let stopped = false;

  /** The mark of the race now: read after any read under way, which may predate a change. */
  const readMark = async (): Promise<string | null> => {
    while (reading !== undefined) await reading.catch(() => {});
    reading = boardMarkOf(store);
    try {
      return await reading;
    } catch (err) {
      log(`board mark: cannot read the race: ${err instanceof Error ? err.message : err}`, {
        level: "warn",
      });
      return null;
    } finally {
      reading = undefined;
    }
  };
  const write = (h: Held, mark: string): Promise<void> => {
    h.writing = h.database
      .ref(BOARD_MARK_PATH)
      .set(mark)
      .then(
        () => {
          h.mark = mark;
        },
        (err: unknown) =>
          log(`board mark: cannot write: ${err instanceof Error ? err.message : err}`, { level: "warn" }),
      )
      .finally(() => {
        h.writing = undefined;
      });
    return h.writing;
  };
  const publish = async (): Promise<void> => {
    // Until an instance's mark is heard, it is not known whether it needs writing.
    if (stopped || !held.some((h) => h.heard)) return;
    const mark = await readMark();
    if (mark === null || stopped) return;
    await Promise.all(
      held.filter((h) => h.heard && h.writing === undefined && h.mark !== mark).map((h) => write(h, mark)),
    );
  };
  const timer =
    periodMs > 0
      ? setInterval(() => {
          if (reading === undefined) void publish();
        }, periodMs)
      : null;
  timer?.unref();
  return {
    publish,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      for (const h of held) h.off();
      // The store is closed after this; a write still under way is the database client's to end.
      while (reading !== undefined) await reading.catch(() => {});
    },
  };
}
