// The configuration rows of the last "config" answer, kept on the phone (the "config" file), so that a
// start with a saved login line logs in at once and shows the board without waiting for "config" and
// "zrv". Both are then asked right after the board shows (or the screen that waits for the player),
// and their answers applied as soon as they come: a changed configuration replaces the rows in use and
// the kept ones; a version other than this app's forgets the kept rows (the next start checks first)
// and ends on the outdated-version screen. A log-in in a process that has not checked the version yet
// puts off "zrv" the same way, until the board shows.

import { type ConfigModel, parseConfig } from "../model/records";
import { state } from "../model/state";
import { buildSettings } from "../platform/buildSettings";
import { bridgeSendInBackground } from "./bridge";
import { freeForUs } from "./laterLists";
import { readContent, writeContent } from "./localFiles";

const FILE = "config";
const SEPARATOR = "_____";

/** Set when this run uses kept rows that the service has not confirmed yet. */
let unchecked = false;
/** Set when this run's version check was put off until the first screen is usable. */
let versionUnchecked = false;

/** The kept configuration rows, or null when none are kept (or they do not parse). */
export async function readKeptConfig(): Promise<ConfigModel[] | null> {
  const text = await readContent(FILE);
  if (!text.startsWith("[")) return null;
  const rows = parseConfig(text);
  return rows !== null && rows.length > 0 ? rows : null;
}

/** Keeps the payload of a "config" answer for the next start. */
export function keepConfig(payload: string): Promise<void> {
  return writeContent(payload, FILE);
}

/** This run started on kept rows: they are checked against the service once the first screen is usable. */
export function startedOnKeptConfig(): void {
  unchecked = true;
}

/** The version is checked once the first screen is usable (after a log-in, the board first). */
export function checkVersionLater(): void {
  versionUnchecked = true;
}

/** The service's configuration was asked this run (the start's own "config"): nothing left to check. */
export function configConfirmed(): void {
  unchecked = false;
}

const statusAndPayload = (answer: string) => {
  const [status = "", payload = ""] = answer.split(SEPARATOR);
  return { status, payload };
};

/**
 * When this run started on kept rows: asks "config" and "zrv" as requests of the app's own, applies a
 * changed configuration, and calls `expired` when the service's version is not `version`; when only
 * the version check was put off (`checkVersionLater`), asks "zrv" alone. Gives, once the answers were
 * handled (or one could not be had: the rows stay, the next start asks again), whether the app goes
 * on (false once `expired` was called).
 */
export async function checkKeptConfig(version: string, expired: () => void): Promise<boolean> {
  if (!unchecked && !versionUnchecked) return true;
  const withConfig = unchecked;
  unchecked = false;
  versionUnchecked = false;
  if (withConfig) {
    if (!(await freeForUs(60_000))) return true;
    const config = await bridgeSendInBackground("config", { guard: buildSettings.guard });
    if (config === false) return true;
    const c = statusAndPayload(config);
    const rows = c.status === "200" ? parseConfig(c.payload) : null;
    if (rows !== null) {
      state.configData = rows;
      await keepConfig(c.payload);
    }
  }
  if (!(await freeForUs(60_000))) return true;
  const answer = await bridgeSendInBackground("zrv", { i: version });
  if (answer === false) return true;
  const v = statusAndPayload(answer);
  if (v.status !== "200") return true;
  if (v.payload === version) {
    state.versionChecked = true;
    return true;
  }
  await writeContent("", FILE);
  expired();
  return false;
}
