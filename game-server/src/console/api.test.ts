import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateSync } from "otplib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOperator } from "../operations/operators.ts";
import { latestActions } from "../operations/record.ts";
import { loadSettings } from "../settings.ts";
import { openStore, type Store } from "../store/store.ts";
import { type ConsoleServer, startConsole } from "./server.ts";

let dir: string;
let store: Store;
let server: ConsoleServer;
let now = Date.UTC(2027, 0, 2, 10);
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-console-"));
  store = await openStore(dir);
  server = await startConsole(
    { store, settings: loadSettings({ GAME_DATA_DIR: dir }), now: () => now, log: () => {} },
    "127.0.0.1",
    0,
  );
});
afterEach(async () => {
  await server.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const url = (path: string) => `http://127.0.0.1:${server.port}/console/api/${path}`;
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url(path), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
const cookieOf = (r: Response) => (r.headers.get("set-cookie") ?? "").split(";")[0];

async function loggedIn(role: "administrator" | "caisse" | "courses" | "support", name = "awa") {
  const made = await createOperator(store, name, role, now);
  now += 30_000;
  const r = await post("login", {
    name,
    password: made.password,
    code: generateSync({ secret: made.totpSecret, epoch: Math.floor(now / 1000) }),
  });
  expect(r.status).toBe(200);
  const { csrf } = (await r.json()) as { csrf: string };
  return { cookie: cookieOf(r), csrf, made, setCookie: r.headers.get("set-cookie")! };
}

describe("the console's API", () => {
  it("logs in only with the second factor, in a secure HttpOnly SameSite=Strict cookie", async () => {
    const made = await createOperator(store, "awa", "caisse", now);
    const noCode = await post("login", { name: "awa", password: made.password });
    expect(noCode.status).toBe(400);
    expect(noCode.headers.get("set-cookie")).toBeNull();
    expect(await noCode.json()).toEqual({ error: "Nom, mot de passe ou code incorrect." });
    const { setCookie } = await loggedIn("support", "sam");
    expect(setCookie).toMatch(
      /^zr_console=[\w-]{43}; Path=\/console; HttpOnly; Secure; SameSite=Strict; Max-Age=\d+$/,
    );
  });

  it("refuses a change without the session's second token, and does nothing", async () => {
    const { cookie, csrf } = await loggedIn("administrator");
    const create = { kind: "operator-create", name: "kofi", role: "caisse" };
    const forged: Record<string, string>[] = [{ cookie }, { cookie, "x-csrf-token": "forged" }];
    for (const headers of forged) {
      const r = await post("act", create, headers);
      expect(r.status).toBe(403);
    }
    expect(
      (await fetch(url("operators"), { headers: { cookie } }).then((r) => r.json())) as unknown[],
    ).toHaveLength(1);
    const ok = await post("act", create, { cookie, "x-csrf-token": csrf });
    expect(ok.status).toBe(200);
    expect(await latestActions(store)).toEqual([
      expect.objectContaining({ operator: "awa", action: "operator-create", target: "opérateur kofi" }),
    ]);
  });

  it("never keeps a session id the browser came with (fixation)", async () => {
    const planted = "zr_console=planted-by-an-attacker-0000000000000000000000";
    expect((await fetch(url("session"), { headers: { cookie: planted } })).status).toBe(401);
    const made = await createOperator(store, "awa", "caisse", now);
    const r = await post(
      "login",
      {
        name: "awa",
        password: made.password,
        code: generateSync({ secret: made.totpSecret, epoch: Math.floor(now / 1000) }),
      },
      { cookie: planted },
    );
    expect(cookieOf(r)).not.toBe(planted);
    expect((await fetch(url("session"), { headers: { cookie: planted } })).status).toBe(401);
    const fresh = cookieOf(r);
    expect((await fetch(url("session"), { headers: { cookie: fresh } })).status).toBe(200);
    // Logged in again from the same browser: the earlier session ends.
    now += 30_000;
    const again = await post(
      "login",
      {
        name: "awa",
        password: made.password,
        code: generateSync({ secret: made.totpSecret, epoch: Math.floor(now / 1000) }),
      },
      { cookie: fresh },
    );
    expect(cookieOf(again)).not.toBe(fresh);
    expect((await fetch(url("session"), { headers: { cookie: fresh } })).status).toBe(401);
  });

  it.each([
    ["caisse", "races", 403],
    ["caisse", "withdrawals", 200],
    ["caisse", "operators", 403],
    ["courses", "races", 200],
    ["courses", "players?q=awa", 403],
    ["support", "books", 403],
    ["support", "players?q=awa", 200],
    ["administrator", "operators", 200],
  ] as const)("a %s reading %s gets %i", async (role, page, status) => {
    const { cookie } = await loggedIn(role);
    expect((await fetch(url(page), { headers: { cookie } })).status).toBe(status);
  });

  it("gives a player's name with markup or escape codes as the very text, in JSON", async () => {
    const name = "<img src=x onerror=alert(1)>\u001b[2J\u202e";
    await store.tx(() =>
      store.players.create({
        uuid: "43361281",
        firstname: name,
        lastname: "</script>",
        dialCode: "+226",
        number: "70112233",
        country: "Burkina Faso",
        passwordHash: "scrypt$x",
        createdAt: 0,
      }),
    );
    const { cookie } = await loggedIn("support");
    const r = await fetch(url("players?q=43361281"), { headers: { cookie } });
    expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    const [p] = (await r.json()) as { firstname: string; lastname: string }[];
    expect([p.firstname, p.lastname]).toEqual([name, "</script>"]);
  });
});
