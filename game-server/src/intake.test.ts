import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type SignedInClient, signedInClient, startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { get, onChildChanged, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SESSION_EXPIRED } from "./commands/registry.ts";
import { type GameServer, startGameServer } from "./index.ts";
import { decide, formatAnswer, nextSequence, parseRequest, REFUSALS } from "./intake.ts";
import { loadSettings } from "./settings.ts";
import { testEnv } from "./test-env.ts";

describe("request checks", () => {
  const limits = loadSettings({});
  it.each([
    ["a text", "config", REFUSALS.malformed],
    ["a list", ["config"], REFUSALS.malformed],
    ["no command", { b: { guard: "zr11" } }, REFUSALS.malformed],
    ["an unknown command", { a: "fly", b: {} }, REFUSALS.unknownCommand],
    ["fields that are a list", { a: "zrv", b: ["1.1"] }, REFUSALS.badFields],
    ["a field that is a number", { a: "zrv", b: { i: 1.1 } }, REFUSALS.badFields],
    ["a missing field", { a: "zrv", b: { x: "1" } }, REFUSALS.missingField("i")],
    ["no fields at all", { a: "zrv" }, REFUSALS.missingField("i")],
    [
      "an oversized field",
      { a: "zrv", b: { i: "x".repeat(limits.maxFieldLength + 1) } },
      REFUSALS.fieldTooLong,
    ],
    [
      "too many fields",
      {
        a: "zrv",
        b: Object.fromEntries(Array.from({ length: limits.maxFields + 1 }, (_, i) => [`f${i}`, "1"])),
      },
      REFUSALS.tooManyFields,
    ],
  ])("refuses %s", (_, raw, refusal) => {
    const parsed = parseRequest(raw, limits);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.refusal).toBe(refusal);
  });

  it("logs what was wrong with a request, never the values it carried", async () => {
    const env = await testEnv();
    const secret = "m0tDePasse-secret";
    for (const raw of [
      { a: "auth", b: { id: "100001", password: secret.repeat(200) } },
      { a: "auth", b: { id: 100001, password: secret } },
      { a: "autologin", b: { e1: "+226", e2: secret } },
      { a: secret },
    ]) {
      expect((await decide("node", raw, env)).answer.status).not.toBe("200");
    }
    expect(env.logs).toHaveLength(4);
    expect(env.logs.join("\n")).not.toContain(secret.slice(0, 8));
    env.close();
  });

  it("accepts a command with its fields as texts", () => {
    expect(parseRequest({ a: "zrv", b: { i: "1.1", extra: "" } }, limits)).toEqual({
      ok: true,
      command: "zrv",
      fields: { i: "1.1", extra: "" },
    });
  });

  it.each([
    [null, 1],
    ["i", 1],
    ["200_____1.1_____7", 8],
    ["200_____a_____b_____3", 4],
    ["200_____1.1", 1],
  ])("numbers the answer after %j as %i", (previous, seq) => {
    expect(nextSequence(previous)).toBe(seq);
    expect(formatAnswer({ status: "200", payload: "x" }, seq)).toBe(`200_____x_____${seq}`);
  });
});

// Through the local hosting with the official SDKs, as an installation and the server meet.

let hosting: TestHosting;
const dirs: string[] = [];
const servers: GameServer[] = [];
const clients: SignedInClient[] = [];

/** The game server of the shared hosting. */
let game: GameServer;

beforeAll(async () => {
  hosting = await startTestHosting();
  game = await server();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  for (const s of servers) await s.close();
  await hosting.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function server(dataDir?: string, on: TestHosting = hosting): Promise<GameServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "zr-game-"));
  if (!dataDir) dirs.push(dir);
  const s = await startGameServer({
    env: {},
    settings: { dataDir: dir, databaseUrl: on.databaseURL, httpPort: 0, httpsPort: 0 },
    log: () => {},
  });
  servers.push(s);
  return s;
}

/** An installation: writes the reset record once, then each request, and waits for z to change. */
async function installation(on: TestHosting = hosting) {
  const client = await signedInClient(on);
  clients.push(client);
  const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
  await set(node("z"), { i: "i" });
  const sendRaw = async (request: unknown): Promise<string> => {
    const answer = new Promise<string>((resolve) => {
      const off = onChildChanged(node("z"), (snap) => {
        off();
        resolve(snap.val());
      });
    });
    await set(node("p"), request);
    return answer;
  };
  return {
    uid: client.uid,
    sendRaw,
    send: (a: string, b: Record<string, string> = {}) => sendRaw({ a, b }),
    pending: async () => (await get(node("p"))).val(),
  };
}

describe("the intake", () => {
  it("answers with status, payload and a sequence number, and empties the request node", async () => {
    const app = await installation();
    const config = await app.send("config", { guard: "zr11" });
    const [status, payload, seq] = config.split("_____");
    expect(status).toBe("200");
    expect(JSON.parse(payload)).toHaveLength(21);
    expect(seq).toBe("1");
    expect(await app.pending()).toBeNull();
    // The same answer twice still changes the node.
    expect(await app.send("zrv", { i: "1.1" })).toBe("200_____1.1_____2");
    expect(await app.send("zrv", { i: "1.1" })).toBe("200_____1.1_____3");
  });

  it("refuses a malformed request and serves the next one", async () => {
    const app = await installation();
    expect(await app.sendRaw("config")).toBe(`${REFUSALS.malformed}__________1`);
    expect(await app.sendRaw({ a: "fly" })).toBe(`${REFUSALS.unknownCommand}__________2`);
    expect(await app.sendRaw({ a: "zrv", b: { i: 11 } })).toBe(`${REFUSALS.badFields}__________3`);
    expect(await app.send("config", { guard: "nope" })).toBe("Application non reconnue.__________4");
    expect(await app.send("zrv", { i: "1.1" })).toBe("200_____1.1_____5");
  });

  it("registers, logs in, confirms with the code of the SMS outbox, and keeps others out", async () => {
    const app = await installation();
    const fields = {
      prenom: "Sawadogo",
      nom: "Issa",
      c: "+226",
      v: "Burkina Faso",
      email: "76543210",
      mdp: "pass1",
    };
    expect(await app.send("ins", fields)).toMatch(/^201_____/);
    const login = (await app.send("autologin", { e1: "+226", e2: "76543210", e3: "pass1" })).split("_____");
    expect(login[0]).toBe("200");
    const [user] = JSON.parse(login[1]);
    expect(user).toMatchObject({ firstname: "Issa", lastname: "Sawadogo", conf: "0", balance: "0" });

    const outbox = readFileSync(join(game.settings.dataDir, "sms-outbox.log"), "utf8").trim().split("\n");
    const last = JSON.parse(outbox.at(-1)!);
    expect(last).toMatchObject({ number: "+22676543210", time: expect.any(String) });
    const code = last.text.match(/\b(\d{6})\b/)[1];

    const stranger = await installation();
    expect((await stranger.send("confirm", { id: user.id, code })).split("_____")[0]).toBe(SESSION_EXPIRED);
    expect((await app.send("confirm", { id: user.id, code })).split("_____")[0]).toBe("200");
    const again = JSON.parse((await app.send("auth", { id: user.id, password: "pass1" })).split("_____")[1]);
    expect(again[0].conf).toBe("1");
  });
});

describe("a start of the app", () => {
  it("is served from the configuration to the racing papers, one request after the other", async () => {
    const app = await installation();
    const phone = { c: "+226", email: "76543299" };
    await app.send("ins", { prenom: "Zongo", nom: "Aïcha", v: "Burkina Faso", mdp: "pass1", ...phone });
    const player = game.store.players.byPhone("+226", "76543299")!;
    game.store.players.setConfirmed(player.id, true);
    const id = String(player.id);
    const chain: [string, Record<string, string>][] = [
      ["config", { guard: "zr11" }],
      ["zrv", { i: "1.1" }],
      ["autologin", { e1: "+226", e2: "76543299", e3: "pass1" }],
      ["runners", { i: "1" }],
      ["bets", { id, offset: "0", old_table: "" }],
      ["results", { i: "1" }],
      ["transact", { id, offset: "0", old_table: "" }],
      ["prono", { i: "1" }],
      ["jh", { i: "1" }],
      ["sync_data", { id }],
    ];
    for (const [command, fields] of chain) {
      const [status, payload] = (await app.send(command, fields)).split("_____");
      expect(status, command).toBe("200");
      if (command !== "zrv") expect(Array.isArray(JSON.parse(payload)), command).toBe(true);
    }
  });
});

describe("a game server that starts late", () => {
  it("answers the request that was waiting for it", async () => {
    const own = await startTestHosting();
    const app = await installation(own);
    const answer = app.send("zrv", { i: "1.1" });
    await vi.waitFor(async () => expect(await app.pending()).not.toBeNull());
    const late = await server(undefined, own);
    expect(await answer).toBe("200_____1.1_____1");
    await late.close();
    servers.splice(servers.indexOf(late), 1);
    await own.close();
  });
});

describe("two game servers on one database", () => {
  it("take each request exactly once", async () => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const [a, b] = [await server(dir, own), await server(dir, own)];
    const apps = await Promise.all(Array.from({ length: 12 }, () => installation(own)));
    const rounds = 4;
    const answers = await Promise.all(
      apps.map(async (app) => {
        const got: string[] = [];
        for (let i = 0; i < rounds; i++) got.push(await app.send("zrv", { i: "1.1" }));
        return got;
      }),
    );
    for (const got of answers) {
      expect(got.map((t) => t.split("_____").slice(0, 2).join("_____"))).toEqual(
        Array(rounds).fill("200_____1.1"),
      );
      expect(new Set(got).size).toBe(rounds);
    }
    // Let any second take of a request show before counting.
    await new Promise((r) => setTimeout(r, 200));
    expect(a.handled + b.handled).toBe(apps.length * rounds);
    await Promise.all(clients.splice(-apps.length).map((c) => c.close()));
    await Promise.all(servers.splice(-2).map((s) => s.close()));
    await own.close();
  });
});
