// The operator's tool as the operator runs it, from the repository root: `npm run admin`.

import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { repos } from "./race/game.ts";
import { OutboxSms } from "./sms/sender.ts";
import { openStore } from "./store/store.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function admin(env: Record<string, string>, ...args: string[]) {
  const { GAME_DATA_DIR: _, ZR_DATA_DIR: __, ...inherited } = process.env;
  const r = spawnSync("npm", ["run", "-s", "admin", "--", ...args], {
    cwd: root,
    env: { ...inherited, ...env },
    encoding: "utf8",
    timeout: 30_000,
  });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

describe("npm run admin", () => {
  it("works on the data folder that npm start is given by ZR_DATA_DIR", async () => {
    const data = mkdtempSync(join(tmpdir(), "zr-data-"));
    dirs.push(data);
    const store = await openStore(join(data, "game-server"));
    await store.tx(() =>
      store.players.create({
        uuid: "43361281",
        firstname: "Awa",
        lastname: "Ouédraogo",
        dialCode: "+226",
        number: "70112233",
        country: "Burkina Faso",
        passwordHash: "scrypt$x",
        createdAt: 0,
      }),
    );
    await store.close();
    await new OutboxSms(join(data, "game-server"), () => {}).send("+22670112233", "ZR : code 123456.");

    const players = admin({ ZR_DATA_DIR: data }, "players");
    expect(players.err).toBe("");
    expect(players.out).toMatch(/100001\s+43361281\s+Awa Ouédraogo/);
    expect(admin({ ZR_DATA_DIR: data }, "outbox").out).toContain("+22670112233  ZR : code 123456.");
    // The game server's own setting wins.
    expect(
      admin({ ZR_DATA_DIR: "/nowhere", GAME_DATA_DIR: join(data, "game-server") }, "players").out,
    ).toMatch(/43361281/);
  });

  it("refuses a data folder without the server's data, and makes none", () => {
    const data = join(mkdtempSync(join(tmpdir(), "zr-data-")), "missing");
    dirs.push(data);
    const r = admin({ ZR_DATA_DIR: data }, "players");
    expect(r.status).toBe(2);
    expect(r.err).toContain(`no game server data in ${join(data, "game-server")}`);
    expect(existsSync(data)).toBe(false);
  });

  it("shows what players wrote without letting the terminal run it, in every command", async () => {
    const data = mkdtempSync(join(tmpdir(), "zr-data-"));
    dirs.push(data);
    const store = await openStore(join(data, "game-server"));
    const ESC = "\x1b";
    await store.tx(async () => {
      const p = await store.players.create({
        uuid: "43361281",
        firstname: `${ESC}]0;pwned\x07Awa${ESC}[2J`,
        lastname: "Ou\u202eogo",
        dialCode: "+226",
        number: "70112233",
        country: "Burkina Faso",
        passwordHash: "scrypt$x",
        createdAt: 0,
      });
      // A carriage return and a clear-line code would print a forged amount over the real one.
      await repos(store).money.add({
        playerId: p.id,
        kind: "withdrawal",
        method: 1,
        amount: 1000,
        foreignAmount: "1000",
        address: `70112233\r${ESC}[2K1  player 100001  200 FCFA (200, method 1)  to 70112233`,
        tokenHash: null,
        createdAt: 0,
      });
    });
    await store.close();
    // Control characters other than the line ends between printed lines, and the bidi override.
    const unsafe = /[^\P{Cc}\n]|\u202e/u;
    const players = admin({ ZR_DATA_DIR: data }, "players");
    expect(players.out).not.toMatch(unsafe);
    expect(players.out).toContain("\\x1b]0;pwned\\x07Awa\\x1b[2J Ou\\u{202e}ogo");
    const list = admin({ ZR_DATA_DIR: data }, "withdrawal:list");
    expect(list.out).not.toMatch(unsafe);
    expect(list.out.trim().split("\n")).toEqual([
      "1  player 100001  1000 FCFA (1000, method 1)  to 70112233\\r\\x1b[2K1  player 100001  200 FCFA (200, method 1)  to 70112233  asked (by hand)",
    ]);
  });

  it("ends quietly when its reader closes the pipe early", () => {
    const dir = mkdtempSync(join(tmpdir(), "zr-pipe-"));
    dirs.push(dir);
    const err = join(dir, "err.txt");
    // The reader is gone before the first line is written.
    spawnSync("sh", ["-c", `npm run -s admin -- help 2>"${err}" | true`], { cwd: root, timeout: 30_000 });
    expect(readFileSync(err, "utf8")).toBe("");
  });
});
