// The app's two small text files, "user" (the saved login line) and "gen" (the terms acceptance), kept
// as "<name>.txt" in the application's documents directory. The login line holds the password, so the
// "user" file is sealed at rest (see platform/sealing.ts); its content is never logged.
import { state } from "../model/state";
import { readDocument, writeDocument } from "../platform/files";
import { seal, unseal } from "../platform/sealing";

/** What `readContent` gives for a file that does not exist or cannot be read. */
export const READ_ERROR = "Error!";

/** Files whose content is encrypted at rest. */
const SEALED = new Set(["user"]);

// Calls on one file run in the order they were made (a read after a write sees that write); calls on
// different files do not wait for each other.
const queues = new Map<string, Promise<unknown>>();

function inTurn<T>(name: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(name) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.catch(() => {});
  queues.set(name, settled);
  void settled.then(() => {
    if (queues.get(name) === settled) queues.delete(name);
  });
  return run;
}

/** The content of the file `name`, or "Error!" when it does not exist or cannot be read. Never throws. */
export function readContent(name: string): Promise<string> {
  state.localFileName = name;
  return inTurn(name, async () => {
    try {
      const stored = await readDocument(`${name}.txt`);
      if (stored === null) return READ_ERROR;
      return SEALED.has(name) ? await unseal(stored) : stored;
    } catch {
      return READ_ERROR;
    }
  });
}

/** Creates or replaces the file `name` with `content`. A failed write is not reported. */
export function writeContent(content: string, name: string): Promise<void> {
  state.localFileName = name;
  return inTurn(name, async () => {
    try {
      await writeDocument(`${name}.txt`, SEALED.has(name) ? await seal(content) : content);
    } catch {
      // Not reported to the player; the next read gives the earlier content or "Error!".
    }
  });
}
