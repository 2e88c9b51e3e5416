// What a journey needs to know about the running product, and a few operator actions on it.

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));

export const baseURL = () => required("E2E_BASE_URL");
export const gamePublicUrl = () => required("E2E_GAME_PUBLIC_URL");
/** The operators' console of this run ("http://127.0.0.1:<port>/console/"). */
export const consoleUrl = () => required("E2E_CONSOLE_URL");

/** The admin SDK's address of this run's hosting: its administrator key as the user part. */
export function hostingAdminUrl(): string {
  const key = readFileSync(join(required("E2E_HOSTING_DATA_DIR"), "admin-key"), "utf8").trim();
  return `http://${key}@${required("E2E_HOSTING_EMULATOR_HOST")}?ns=zr-local`;
}

function required(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the journeys through e2e/playwright.config.ts`);
  return v;
}

/** Runs `npm run admin -- <args>` against the game server of this run and gives its output. */
export function admin(...args: string[]): string {
  const env = { ...process.env, ...JSON.parse(required("E2E_GAME_ENV")) };
  const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
  const r = spawnSync(process.execPath, [tsx, "game-server/src/admin.ts", ...args], {
    cwd: root,
    env,
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(" ")} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

export interface SmsMessage {
  time: string;
  number: string;
  text: string;
}

/** Every SMS the game server of this run has sent, oldest first. */
export function smsOutbox(): SmsMessage[] {
  const file = join(required("E2E_GAME_DATA_DIR"), "sms-outbox.log");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => JSON.parse(l) as SmsMessage);
}

/** The last 6-digit code sent to a number (the number as the player typed it, without dial code). */
export async function lastCode(number: string, timeoutMs = 15_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const hit = smsOutbox()
      .filter((m) => m.number.endsWith(number))
      .at(-1);
    const code = hit?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    if (Date.now() > until) throw new Error(`no code was sent to ${number}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
