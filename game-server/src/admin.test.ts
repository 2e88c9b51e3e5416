// The operator's tool as the operator runs it, from the repository root: `npm run admin`.

import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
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

  it("ends quietly when its reader closes the pipe early", () => {
    const dir = mkdtempSync(join(tmpdir(), "zr-pipe-"));
    dirs.push(dir);
    const err = join(dir, "err.txt");
    // The reader is gone before the first line is written.
    spawnSync("sh", ["-c", `npm run -s admin -- help 2>"${err}" | true`], { cwd: root, timeout: 30_000 });
    expect(readFileSync(err, "utf8")).toBe("");
  });
});
