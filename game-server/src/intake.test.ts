import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import {
  type AdminDatabase,
  adminDatabase,
  type SignedInClient,
  signedInClient,
  startStallRelay,
  startTestHosting,
  type TestHosting,
} from "@zr/hosting/testing";
import { get, onChildChanged, onValue, ref, runTransaction, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerCommands, SESSION_EXPIRED } from "./commands/registry.ts";
import { type GameServer, startGameServer } from "./index.ts";
import {
  decide,
  formatAnswer,
  type IntakeOptions,
  type IntakeStep,
  nextSequence,
  parseRequest,
  REFUSALS,
  sequenceOf,
  shareOf,
  unsafeValue,
} from "./intake.ts";
import { addPlayer, balanceOf } from "./race/fixtures.ts";
import { repos } from "./race/game.ts";
import { loadSettings } from "./settings.ts";
import { testEnv, testStoreUrl } from "./test-env.ts";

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
    await env.close();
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
    settings: {
      dataDir: dir,
      storeUrl: testStoreUrl(dir),
      databaseUrl: on.databaseURL,
      httpPort: 0,
      httpsPort: 0,
    },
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
  /** Writes a request; `through` another writer (the administrator, for what the rules refuse). */
  const sendRaw = async (request: unknown, through?: AdminDatabase): Promise<string> => {
    const answer = new Promise<string>((resolve) => {
      const off = onChildChanged(node("z"), (snap) => {
        off();
        resolve(snap.val());
      });
    });
    if (through) await through.database.ref(`r/${client.uid}/p`).set(request);
    else await set(node("p"), request);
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
    // The database's rules keep such requests out; a hosting without them lets them through.
    const unruled = adminDatabase(hosting);
    expect(await app.sendRaw("config", unruled)).toBe(`${REFUSALS.malformed}__________1`);
    expect(await app.sendRaw({ a: "fly" })).toBe(`${REFUSALS.unknownCommand}__________2`);
    expect(await app.sendRaw({ a: "zrv", b: { i: 11 } }, unruled)).toBe(`${REFUSALS.badFields}__________3`);
    expect(await app.send("config", { guard: "nope" })).toBe("Application non reconnue.__________4");
    expect(await app.send("zrv", { i: "1.1" })).toBe("200_____1.1_____5");
    await unruled.close();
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
    const player = (await game.store.players.byPhone("+226", "76543299"))!;
    await game.store.players.setConfirmed(player.id, true);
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

// The request path under faults: what one node holds never stops the others; a crash at any step of a
// request leaves it undecided, or decided once with its answer delivered; a withdrawn request and the
// server's take exclude each other; several processes share the nodes out.

/** An installation as the app is one now: one standing listener on z; an answer is the next z/i numbered after the last. */
async function standing(on: TestHosting = hosting) {
  const client = await signedInClient(on);
  clients.push(client);
  const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
  let latest: unknown = null;
  let written: unknown = null;
  const waiting = new Set<() => void>();
  onValue(node("z/i"), (snap) => {
    latest = snap.val();
    for (const w of [...waiting]) w();
  });
  const next = (after: number, ms: number) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        if (sequenceOf(latest) > after) {
          waiting.delete(check);
          clearTimeout(timer);
          resolve(latest as string);
        }
      };
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`no answer in ${ms} ms`));
      }, ms);
      waiting.add(check);
      check();
    });
  return {
    uid: client.uid,
    /** Writes the request and gives its answer (or rejects after `ms`). */
    async sendRaw(request: unknown, ms = 10_000): Promise<string> {
      const after = sequenceOf(latest);
      const answer = next(after, ms);
      written = request;
      await set(node("p"), request);
      return answer;
    },
    send(a: string, b: Record<string, string> = {}, ms?: number) {
      return this.sendRaw({ a, b }, ms);
    },
    /**
     * Takes the last request back, only while p still holds it: true when it was withdrawn. Nothing of
     * p is held here, so the first try sees null; writing null then is refused unless p really is
     * empty, and the try that the database accepts says what p held.
     */
    async withdraw(): Promise<boolean> {
      let held = false;
      const result = await runTransaction(
        node("p"),
        (current) => {
          held = isDeepStrictEqual(current, written);
          return held || current === null ? null : undefined;
        },
        { applyLocally: false },
      );
      return result.committed && held;
    },
    pending: async () => (await get(node("p"))).val(),
    answer: () => latest,
  };
}

const statusOf = (text: string) => text.split("_____")[0];

describe("what one node holds", () => {
  registerCommands({
    breaks: () => {
      throw new Error("a fault in a handler");
    },
  });

  const deep = (n: number): unknown => (n === 0 ? "x" : { d: deep(n - 1) });
  it.each([
    ["a lone surrogate in a field", { a: "zrv", b: { i: "\ud800" } }],
    ["a lone surrogate in a key", { a: "zrv", b: { i: "1.1", "k\udc00": "x" } }],
    ["a lone surrogate in the command", { a: "zrv\udbff", b: { i: "1.1" } }],
    ["a value nested deeply", { a: "zrv", b: deep(20) }],
    ["a huge value", { a: "zrv", b: { i: "1.1", pad: "x".repeat(300_000) } }],
    ["a command of the wrong type", { a: 7, b: { i: "1.1" } }],
    ["a handler that throws", { a: "breaks" }],
  ])("%s gets a refusal and delays no one", async (_, poison) => {
    const own = await startTestHosting();
    const bad = await standing(own);
    const honest = await Promise.all(Array.from({ length: 5 }, () => standing(own)));
    // Written before the game server starts, as after a restart with the request still there.
    const written = await set(ref(clients.at(-6)!.database, `r/${bad.uid}/p`), poison).then(
      () => true,
      () => false,
    );
    const s = await server(undefined, own);
    const started = performance.now();
    const answers = await Promise.all(honest.map((h) => h.send("zrv", { i: "1.1" }, 3000)));
    expect(answers.map(statusOf)).toEqual(Array(5).fill("200"));
    expect(performance.now() - started).toBeLessThan(2000);
    if (written) {
      await vi.waitFor(() => expect(statusOf(String(bad.answer()))).not.toMatch(/^(200|i|null)$/));
      expect(await bad.pending()).toBeNull();
    }
    // The node that held it is served again.
    expect(await bad.send("zrv", { i: "1.1" }, 3000)).toMatch(/^200_____1\.1_____\d+$/);
    await s.close();
    servers.splice(servers.indexOf(s), 1);
    await own.close();
  });

  it("tells apart the values the database client could not hash", () => {
    expect(unsafeValue({ a: "zrv", b: { i: "é😀" } })).toBeNull();
    expect(unsafeValue({ a: "zrv", b: { i: "\ud83d" } })).toMatch(/UTF-16/);
    expect(unsafeValue({ a: "\ude00x" })).toMatch(/UTF-16/);
    expect(unsafeValue({ "\ud800": 1 })).toMatch(/key/);
    expect(unsafeValue(deep(9))).toMatch(/deeply/);
    expect(unsafeValue({ b: "x".repeat(70_000) })).toBe("too large");
  });
});

/** A gate at one step of the intake for bets: `reached` once one gets there; it stays there until released. */
function gate(at: IntakeStep) {
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((r) => {
    reach = r;
  });
  const released = new Promise<void>((r) => {
    release = r;
  });
  return {
    reached,
    release,
    step: (step: IntakeStep, _uid: string, command: string) => {
      if (step !== at || command !== "play") return;
      reach();
      return released;
    },
  };
}

async function gatedServer(
  dir: string,
  on: Pick<TestHosting, "databaseURL">,
  step?: IntakeOptions["step"],
  intakeShares = 8,
): Promise<GameServer> {
  const s = await startGameServer({
    env: {},
    settings: {
      dataDir: dir,
      storeUrl: testStoreUrl(dir),
      databaseUrl: on.databaseURL,
      httpPort: 0,
      httpsPort: 0,
      intakeLeaseMs: 400,
      intakeShares,
    },
    log: () => {},
    intakeStep: step,
  });
  servers.push(s);
  return s;
}

const BET = {
  ibet1: "4-9-X",
  ibet2: "2-6-11",
  p: "650",
  t: "1",
  t_jeu: "3",
  n_prises: "1",
  prix_hors_frais: "600",
};

describe("a crash of the game server during a bet", () => {
  it.each([
    ["before the take", "noted", "200", 1],
    ["after the take, before the decision", "taken", REFUSALS.interrupted, 0],
    ["after the decision is stored, before the answer", "decided", "200", 1],
    ["after the answer, before it is marked delivered", "answered", "200", 1],
  ] as const)("%s: decided at most once, answered after the restart", async (_, at, status, bets) => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const g = gate(at);
    const first = await gatedServer(dir, own, g.step);
    const app = await standing(own);
    const id = await addPlayer(first.store, app.uid, 10_000);
    await app.send("runners", { i: "" });
    const answer = app.send("play", { id, ...BET }, 15_000);
    await g.reached;
    await first.kill();
    servers.splice(servers.indexOf(first), 1);

    const second = await gatedServer(dir, own);
    const text = await answer;
    await vi.waitFor(() => expect(second.shares).toHaveLength(8), { timeout: 3000 });
    expect(statusOf(text)).toBe(status);
    // Whatever happens next, the bet is not taken twice.
    await new Promise((r) => setTimeout(r, 300));
    expect(await repos(second.store).bets.page(Number(id), 0, 10)).toHaveLength(bets);
    expect(await balanceOf(second.store, id)).toBe(10_000 - bets * 650);
    expect(await second.store.decisions.open()).toEqual([]);
    expect(await app.pending()).toBeNull();
    // The next request is answered as usual, numbered after the last (from the numbers the second
    // process reserved, after every one the first could have given).
    const next = await app.send("update_balance", { id });
    expect(next).toMatch(new RegExp(`^200_____${10_000 - bets * 650}_____\\d+$`));
    expect(sequenceOf(next)).toBeGreaterThan(sequenceOf(text));
    await second.close();
    servers.splice(servers.indexOf(second), 1);
    await own.close();
  });
});

describe("a request the app withdraws", () => {
  it.each([
    ["before the server takes it: nothing happens", "noted", true, 0],
    ["after the server took it: the answer comes", "taken", false, 1],
  ] as const)("%s", async (_, at, withdrawn, bets) => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const g = gate(at);
    const s = await gatedServer(dir, own, g.step);
    const app = await standing(own);
    const id = await addPlayer(s.store, app.uid, 10_000);
    await app.send("runners", { i: "" });
    const answer = app.send("play", { id, ...BET }, 2000).catch(() => null);
    await g.reached;
    expect(await app.withdraw()).toBe(withdrawn);
    g.release();
    const text = await answer;
    if (withdrawn) expect(text).toBeNull();
    else expect(statusOf(text!)).toBe("200");
    expect(await repos(s.store).bets.page(Number(id), 0, 10)).toHaveLength(bets);
    expect(await balanceOf(s.store, id)).toBe(10_000 - bets * 650);
    await vi.waitFor(async () => expect(await s.store.decisions.open()).toEqual([]));
    await s.close();
    servers.splice(servers.indexOf(s), 1);
    await own.close();
  });
});

describe("shares of the nodes", () => {
  it.each([1, 2, 3, 8])("puts every node in exactly one of %i shares, in key order", (n) => {
    const uids = ["0abc", "9zzz", "Aq", "Mx", "Zz", "a1", "m2", "zz", "-x", "~y"];
    const shares = uids.map((u) => shareOf(u, n));
    for (const s of shares) expect(s >= 0 && s < n).toBe(true);
    const sorted = [...uids].sort();
    const inOrder = sorted.map((u) => shareOf(u, n));
    expect([...inOrder].sort((a, b) => a - b)).toEqual(inOrder);
    if (n === 8) expect(new Set(shares).size).toBeGreaterThan(4);
  });

  it("are split between two processes, and taken over when one dies", async () => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const a = await gatedServer(dir, own);
    const b = await gatedServer(dir, own);
    await vi.waitFor(() => {
      expect([...a.shares, ...b.shares].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(a.shares.length).toBe(4);
    });
    const apps = await Promise.all(Array.from({ length: 12 }, () => standing(own)));
    const round = () => Promise.all(apps.map((app) => app.send("zrv", { i: "1.1" }, 5000)));
    expect((await round()).map(statusOf)).toEqual(Array(12).fill("200"));
    // A server counts a request once its answer is acknowledged, which can be after the app saw it.
    await vi.waitFor(() => expect(a.handled + b.handled).toBe(12));
    expect(a.handled).toBeGreaterThan(0);
    expect(b.handled).toBeGreaterThan(0);
    const before = b.handled;

    await a.kill();
    servers.splice(servers.indexOf(a), 1);
    await vi.waitFor(() => expect(b.shares).toEqual([0, 1, 2, 3, 4, 5, 6, 7]), { timeout: 3000 });
    expect((await round()).map(statusOf)).toEqual(Array(12).fill("200"));
    await vi.waitFor(() => expect(b.handled).toBe(before + 12));
    await b.close();
    servers.splice(servers.indexOf(b), 1);
    await own.close();
  });

  it("are given back to a process that joins only once their requests in progress are answered", async () => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const g = gate("taken");
    // Two shares: the first process holds both, and gives the second back when another joins.
    const a = await gatedServer(dir, own, g.step, 2);
    await vi.waitFor(() => expect(a.shares).toEqual([0, 1]));
    let app = await standing(own);
    while (shareOf(app.uid, 2) !== 1) app = await standing(own);
    const id = await addPlayer(a.store, app.uid, 10_000);
    await app.send("runners", { i: "" });
    const answer = app.send("play", { id, ...BET }, 15_000);
    await g.reached;

    const b = await gatedServer(dir, own, undefined, 2);
    // Several leases go by: the bet is still being decided, so its share stays with the first process.
    await new Promise((r) => setTimeout(r, 1500));
    expect(b.shares).toEqual([]);
    g.release();
    expect(statusOf(await answer)).toBe("200");
    await vi.waitFor(() => expect([a.shares, b.shares]).toEqual([[0], [1]]), { timeout: 3000 });
    expect(await repos(b.store).bets.page(Number(id), 0, 10)).toHaveLength(1);
    expect(await balanceOf(b.store, id)).toBe(10_000 - 650);
    await vi.waitFor(async () => expect(await b.store.decisions.open()).toEqual([]));
    await a.close();
    await b.close();
    servers.splice(servers.indexOf(a), 1);
    servers.splice(servers.indexOf(b), 1);
    await own.close();
  });
});

describe("the intake's listen", () => {
  it("downloads none of the nodes that hold no request, when it starts or later", async () => {
    const own = await startTestHosting();
    const admin = adminDatabase(own);
    // Installations that answered long ago: each node keeps its last answer, and nothing in p.
    const idle: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i++) idle[`idle${i}`] = { z: { i: `200_____${"x".repeat(500)}_____3` } };
    await admin.database.ref("r").update(idle);
    await admin.close();
    const sent = async () =>
      ((await (await fetch(`${own.origin}/.counters`)).json()) as { sentChars: number }).sentChars;
    const before = await sent();

    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const s = await gatedServer(dir, own);
    await vi.waitFor(() => expect(s.shares).toHaveLength(8));
    const apps = await Promise.all(Array.from({ length: 3 }, () => standing(own)));
    for (const app of apps) expect(statusOf(await app.send("zrv", { i: "1.1" }))).toBe("200");
    // The idle nodes hold over a million characters; the start and three answers cost a few thousand.
    expect(await sent()).toBeLessThan(before + 100_000);
    await s.close();
    servers.splice(servers.indexOf(s), 1);
    await own.close();
  });
});

describe("an answer after a hand-over", () => {
  it("is not delivered again once the app has moved on, its delivery never marked", async () => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const g = gate("answered");
    const first = await gatedServer(dir, own, g.step);
    const app = await standing(own);
    const id = await addPlayer(first.store, app.uid, 10_000);
    await app.send("runners", { i: "" });
    const text = await app.send("play", { id, ...BET });
    expect(statusOf(text)).toBe("200");
    await g.reached;
    await first.kill();
    servers.splice(servers.indexOf(first), 1);
    // The app moves on to its next request: it resets its answer node first, as it does for a game
    // server that does not number its answers, and waits for the answer of that request only.
    await set(ref(clients.at(-1)!.database, `r/${app.uid}/z`), { i: "i" });

    const second = await gatedServer(dir, own);
    await vi.waitFor(() => expect(second.shares).toHaveLength(8), { timeout: 3000 });
    await vi.waitFor(async () => expect(await second.store.decisions.open()).toEqual([]));
    expect(app.answer()).toBe("i");
    const next = await app.send("update_balance", { id });
    expect(next).toMatch(/^200_____9350_____\d+$/);
    expect(sequenceOf(next)).toBeGreaterThan(sequenceOf(text));
    await second.close();
    servers.splice(servers.indexOf(second), 1);
    await own.close();
  });

  it("is numbered above every answer given before it, those of reads included", async () => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const first = await gatedServer(dir, own);
    const app = await standing(own);
    const before: number[] = [];
    for (let i = 0; i < 3; i++) before.push(sequenceOf(await app.send("zrv", { i: "1.1" })));
    await first.close();
    servers.splice(servers.indexOf(first), 1);
    await set(ref(clients.at(-1)!.database, `r/${app.uid}/z`), { i: "i" });

    const second = await gatedServer(dir, own);
    const after = sequenceOf(await app.send("zrv", { i: "1.1" }));
    expect(after).toBeGreaterThan(Math.max(...before));
    await second.close();
    servers.splice(servers.indexOf(second), 1);
    await own.close();
  });
});

describe("two processes that both believe they hold a share", () => {
  /** Makes a process's renewals fail from now on, as when each loses its conflict or its store hangs. */
  const failRenewals = (s: GameServer) => {
    s.store.intakeShares.balance = () => Promise.reject(new Error("could not serialize access"));
  };

  it("leave it to the one the store gave it to: the other stops before its lease runs out", async () => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const a = await gatedServer(dir, own, undefined, 1);
    await vi.waitFor(() => expect(a.shares).toEqual([0]));
    const app = await standing(own);
    const id = await addPlayer(a.store, app.uid, 10_000);
    expect(statusOf(await app.send("runners", { i: "" }))).toBe("200");
    const handledByA = a.handled;
    failRenewals(a);

    const b = await gatedServer(dir, own, undefined, 1);
    await vi.waitFor(() => expect(b.shares).toEqual([0]), { timeout: 5000 });
    expect(a.shares).toEqual([]);
    const seqs: number[] = [];
    for (let i = 0; i < 4; i++) {
      const text = await app.send("zrv", { i: "1.1" });
      expect(statusOf(text)).toBe("200");
      seqs.push(sequenceOf(text));
    }
    expect(statusOf(await app.send("play", { id, ...BET }))).toBe("200");
    expect(a.handled).toBe(handledByA);
    expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(await repos(b.store).bets.page(Number(id), 0, 10)).toHaveLength(1);
    await a.close();
    await b.close();
    servers.splice(servers.indexOf(a), 1);
    servers.splice(servers.indexOf(b), 1);
    await own.close();
  });

  it("cannot decide for it once its lease ran out by the database's clock, even mid-request", async () => {
    const own = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    const g = gate("taken");
    const a = await gatedServer(dir, own, g.step, 1);
    await vi.waitFor(() => expect(a.shares).toEqual([0]));
    const app = await standing(own);
    const id = await addPlayer(a.store, app.uid, 10_000);
    await app.send("runners", { i: "" });
    const answer = app.send("play", { id, ...BET }, 15_000);
    await g.reached;
    // Paused with the request in hand, past its lease.
    failRenewals(a);
    await vi.waitFor(
      async () => {
        const [lease] = await a.store.intakeShares.leases();
        expect(lease.expiresAt).toBeLessThan(await a.store.db.now());
      },
      { timeout: 5000 },
    );
    g.release();
    const b = await gatedServer(dir, own, undefined, 1);
    expect(statusOf(await answer)).toBe(REFUSALS.interrupted);
    expect(await repos(b.store).bets.page(Number(id), 0, 10)).toHaveLength(0);
    expect(await balanceOf(b.store, id)).toBe(10_000);
    expect(statusOf(await app.send("play", { id, ...BET }))).toBe("200");
    await a.close();
    await b.close();
    servers.splice(servers.indexOf(a), 1);
    servers.splice(servers.indexOf(b), 1);
    await own.close();
  });
});

describe("a process cut off from the realtime database", () => {
  it("stops renewing its shares, which the process that still reaches it takes and serves", async () => {
    const own = await startTestHosting();
    const relay = await startStallRelay({ host: own.host, port: own.port });
    const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
    dirs.push(dir);
    // The first process reaches the realtime database through the relay only; its store stays reachable.
    const through = new URL(own.databaseURL);
    through.port = String(relay.port);
    const a = await gatedServer(dir, { databaseURL: through.toString().replace(/\/\?/, "?") });
    await vi.waitFor(() => expect(a.shares).toHaveLength(8));
    const b = await gatedServer(dir, own);
    await vi.waitFor(() => expect([a.shares.length, b.shares.length]).toEqual([4, 4]), { timeout: 5000 });

    await relay.close();
    await vi.waitFor(() => expect(b.shares).toHaveLength(8), { timeout: 5000 });
    expect(a.shares).toEqual([]);
    const apps = await Promise.all(Array.from({ length: 8 }, () => standing(own)));
    const answers = await Promise.all(apps.map((app) => app.send("zrv", { i: "1.1" }, 5000)));
    expect(answers.map(statusOf)).toEqual(Array(8).fill("200"));
    await a.close();
    await b.close();
    servers.splice(servers.indexOf(a), 1);
    servers.splice(servers.indexOf(b), 1);
    await own.close();
  });
});
