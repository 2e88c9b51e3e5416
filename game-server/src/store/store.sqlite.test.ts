import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DB_FILE, openStore } from "./store.ts";

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;

describe("the store's files", () => {
  it.each([
    ["a new data folder", false],
    ["a folder and a file an older version left open to others", true],
  ])("are the owner's only in %s", async (_what, openToOthers) => {
    root = mkdtempSync(join(tmpdir(), "zr-modes-"));
    const dir = join(root, "game-server");
    if (openToOthers) {
      mkdirSync(dir, { mode: 0o755 });
      chmodSync(dir, 0o755);
      closeSync(openSync(join(dir, DB_FILE), "w", 0o644));
      chmodSync(join(dir, DB_FILE), 0o644);
    }
    const store = await openStore(dir);
    await store.players.create({
      uuid: "12345678",
      firstname: "Awa",
      lastname: "Ouédraogo",
      dialCode: "+226",
      number: "70112233",
      country: "",
      passwordHash: "x",
      createdAt: 0,
    });
    expect(mode(dir)).toBe(0o700);
    for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) expect(mode(join(dir, f)), f).toBe(0o600);
    await store.close();
  });
});
