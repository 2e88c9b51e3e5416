// A store in a temporary folder, a recording SMS sender and a hand-moved clock, for tests that call
// commands directly (through decide, as the intake does) without a database connection.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import "./commands/index.ts";
import { inject } from "vitest";
import type { Answer, Clock } from "./commands/registry.ts";
import { type DecideEnv, decide } from "./intake.ts";
import { loadSettings, type Settings } from "./settings.ts";
import type { SmsSender } from "./sms/sender.ts";
import { openStore, type Store, type StoreOptions } from "./store/store.ts";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/**
 * Where the tests keep the store of a data folder: its SQLite file, or, when the run has a PostgreSQL
 * server, a schema named after the folder (so that a store opened again on the folder finds its data).
 */
export function testStoreOptions(dir: string): StoreOptions {
  const url = inject("postgresUrl");
  if (!url) return {};
  return { url: `${url}?schema=t_${createHash("sha256").update(dir).digest("hex").slice(0, 20)}` };
}

/** The store URL setting for a game server started on the data folder (empty: SQLite). */
export const testStoreUrl = (dir: string): string => testStoreOptions(dir).url ?? "";

export class RecordingSms implements SmsSender {
  readonly sent: { number: string; text: string }[] = [];
  failing = false;

  async send(number: string, text: string): Promise<void> {
    if (this.failing) throw new Error("gateway down");
    this.sent.push({ number, text });
  }

  /** The 6-digit code of the last message sent to the number. */
  lastCode(number: string): string {
    const hit = this.sent.filter((m) => m.number === number).at(-1);
    const code = hit?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error(`no code was sent to ${number}`);
    return code;
  }
}

export class ManualClock implements Clock {
  constructor(public time = Date.UTC(2026, 11, 20, 12, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestEnv extends DecideEnv {
  store: Store;
  sms: RecordingSms;
  clock: ManualClock;
  logs: string[];
  dir: string;
  /** Sends a command from a node and gives the answer. */
  send(uid: string, command: string, fields?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

export async function testEnv(overrides: Partial<Settings> = {}): Promise<TestEnv> {
  const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
  const store = await openStore(dir, testStoreOptions(dir));
  const settings = loadSettings({}, { dataDir: dir, linkSecret: "test-link-secret", ...overrides });
  const logs: string[] = [];
  const env: TestEnv = {
    store,
    settings,
    sms: new RecordingSms(),
    clock: new ManualClock(),
    logs,
    dir,
    log: (m, fields) => logs.push(fields ? `${m} ${JSON.stringify(fields)}` : m),
    async send(uid, command, fields = {}) {
      return (await decide(uid, { a: command, b: fields }, env)).answer;
    },
    async close() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return env;
}
