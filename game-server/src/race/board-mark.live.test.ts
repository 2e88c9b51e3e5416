// The board mark as an installation hears it from a running game server on the local hosting, when
// the operator's admin tool changes the race from a process of its own.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type SignedInClient, signedInClient, startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type GameServer, startGameServer } from "../index.ts";
import { testStoreUrl } from "../test-env.ts";
import { BOARD_MARK_PATH } from "./board-mark.ts";

const gameServerDir = fileURLToPath(new URL("../..", import.meta.url));
let hosting: TestHosting;
let game: GameServer;
let client: SignedInClient;
let dir: string;

beforeAll(async () => {
  hosting = await startTestHosting();
  dir = mkdtempSync(join(tmpdir(), "zr-game-"));
  game = await startGameServer({
    env: { GAME_RACE_CLOCK: "off" },
    settings: {
      dataDir: dir,
      storeUrl: testStoreUrl(dir),
      databaseUrl: hosting.databaseURL,
      httpPort: 0,
      httpsPort: 0,
    },
    log: () => {},
  });
  client = await signedInClient(hosting);
});
afterAll(async () => {
  await client?.close();
  await game?.close();
  await hosting?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The operator's tool in a process of its own, on the game server's store. */
async function adminTool(...args: string[]): Promise<void> {
  const { GAME_DATA_DIR: _, ZR_DATA_DIR: __, ...inherited } = process.env;
  await promisify(execFile)("npx", ["tsx", "src/admin.ts", ...args], {
    cwd: gameServerDir,
    env: { ...inherited, GAME_DATA_DIR: dir, GAME_STORE_URL: testStoreUrl(dir) },
    timeout: 60_000,
  });
}

it("is heard by an installation, changes once when the admin tool closes the race, and is not the installation's to write", async () => {
  const heard: unknown[] = [];
  const off = onValue(ref(client.database, BOARD_MARK_PATH), (snap) => heard.push(snap.val()));
  try {
    await expect.poll(() => heard.at(-1), { timeout: 15_000 }).toMatch(/^[\w-]{12}$/);
    const open = heard.at(-1);
    await adminTool("race:close");
    await expect.poll(() => heard.at(-1), { timeout: 15_000 }).not.toBe(open);
    expect(heard.filter((m) => m !== null)).toEqual([open, heard.at(-1)]);
    // While the race stays as it is, the database gets no write: not even the same mark again.
    const writes = async () =>
      ((await (await fetch(`${hosting.origin}/.counters`)).json()) as { writes: number }).writes;
    const before = await writes();
    await new Promise((r) => setTimeout(r, 2_500));
    expect(await writes()).toBe(before);
    await expect(set(ref(client.database, BOARD_MARK_PATH), "forged")).rejects.toThrow(/permission/i);
  } finally {
    off();
  }
});
