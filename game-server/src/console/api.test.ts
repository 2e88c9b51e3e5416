import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateSync } from "otplib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOperator } from "../operations/operators.ts";
import { latestActions } from "../operations/record.ts";
import { addPlayer } from "../race/fixtures.ts";
import { loadSettings } from "../settings.ts";
import { OUTBOX_FILE } from "../sms/sender.ts";
import { sql } from "../store/sql.ts";
import { openStore, type Store } from "../store/store.ts";
import { keepDocument } from "../verification/documents.ts";
import { type ConsoleServer, startConsole } from "./server.ts";
import * as views from "./views.ts";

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
    ["support", "verifications", 200],
    ["caisse", "verifications", 403],
    ["courses", "verifications?state=approved", 403],
    ["support", "verification-photo?id=1", 404],
    ["caisse", "verification-photo?id=1", 403],
    ["support", "outbox", 200],
    ["courses", "outbox", 403],
    ["support", "alarms", 200],
    ["caisse", "alarms", 403],
    ["courses", "content", 200],
    ["support", "content", 403],
    ["caisse", "reconcile", 200],
    ["support", "reconcile", 403],
    ["courses", "dashboard", 200],
    ["caisse", "correction-preview?finish=1-2-3", 403],
    ["support", "correction-preview?finish=1-2-3", 403],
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

describe("a player's page", () => {
  it("lists the installations the account was used from, the latest first, and which are logged in", async () => {
    const t = now;
    const playerId = Number(await addPlayer(store, "node-a", 0, t));
    // node-a: logged in now; node-b: logged out since; node-c: a session from before the history.
    await store.nodes.know("node-a", playerId, t - 3000);
    await store.sessions.bind("node-a", playerId, t - 3000);
    await store.nodes.know("node-b", playerId, t - 9000);
    await store.nodes.know("node-b", playerId, t - 2000);
    await store.sessions.bind("node-c", playerId, t - 5000);
    await store.nodes.know("node-x", Number(await addPlayer(store, "node-x", 0, t)), t);
    const { cookie } = await loggedIn("support");
    const page = (await (await fetch(url(`player?id=${playerId}`), { headers: { cookie } })).json()) as {
      sessions: unknown[];
    };
    expect(page.sessions).toEqual([
      { node: "node-b", firstAt: t - 9000, lastAt: t - 2000, loggedIn: false },
      { node: "node-a", firstAt: t - 3000, lastAt: t - 3000, loggedIn: true },
      { node: "node-c", firstAt: t - 5000, lastAt: t - 5000, loggedIn: true },
    ]);
  });
});

const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 3)]);

describe("the console's ID reviews", () => {
  it("gives a document's photo with its own type, kept from caches and never run as a page", async () => {
    const playerId = Number(await addPlayer(store, "node-photo", 0, now));
    const doc = await keepDocument(store, dir, playerId, "cni", png(3000), now);
    const { cookie } = await loggedIn("support");
    const list = await fetch(url("verifications?state=pending"), { headers: { cookie } });
    expect(await list.json()).toEqual([
      expect.objectContaining({ id: doc.id, playerId, kind: "cni", kindName: "Carte nationale d'identité" }),
    ]);
    const r = await fetch(url(`verification-photo?id=${doc.id}`), { headers: { cookie } });
    expect(r.status).toBe(200);
    expect(
      Object.fromEntries(
        ["content-type", "cache-control", "content-security-policy", "x-content-type-options"].map((h) => [
          h,
          r.headers.get(h),
        ]),
      ),
    ).toEqual({
      "content-type": "image/png",
      "cache-control": "no-store",
      "content-security-policy": "sandbox; default-src 'none'",
      "x-content-type-options": "nosniff",
    });
    expect(Buffer.from(await r.arrayBuffer()).equals(png(3000))).toBe(true);
    // Looking at a player's identity document is on the record, with who looked.
    expect((await latestActions(store))[0]).toMatchObject({
      action: "id-view",
      target: `pièce ${doc.id}`,
      change: JSON.stringify({ player: playerId }),
    });
  });

  it("answers 404 for an unknown document, a name in place of a number, or a row naming a file elsewhere", async () => {
    const playerId = Number(await addPlayer(store, "node-foreign", 0, now));
    writeFileSync(join(dir, "secret.png"), png(3000));
    mkdirSync(join(dir, "id-documents"), { recursive: true });
    const { document } = await store.idDocuments.add({
      playerId,
      kind: "cni",
      file: "../secret.png",
      mime: "image/png",
      size: 3000,
      sentAt: now,
    });
    const { cookie } = await loggedIn("support");
    for (const id of ["9999", "../secret.png", "", "1e3", String(document.id)]) {
      const r = await fetch(url(`verification-photo?id=${encodeURIComponent(id)}`), { headers: { cookie } });
      expect([id, r.status, r.headers.get("content-type")]).toEqual([
        id,
        404,
        "application/json; charset=utf-8",
      ]);
      expect(await r.json()).toEqual({ error: expect.any(String) });
    }
  });

  it("refuses a rejection without its reason and records nothing; one with it is on the record", async () => {
    const playerId = Number(await addPlayer(store, "node-reject", 0, now));
    const doc = await keepDocument(store, dir, playerId, "cni", png(3000), now);
    const { cookie, csrf } = await loggedIn("support");
    const headers = { cookie, "x-csrf-token": csrf };
    for (const body of [
      { kind: "id-reject", id: doc.id },
      { kind: "id-reject", id: doc.id, reason: "no" },
    ]) {
      const r = await post("act", body, headers);
      expect(r.status).toBe(400);
      expect(await r.json()).toEqual({ error: expect.stringMatching(/motif|Champ reason/) });
    }
    expect(await latestActions(store)).toEqual([]);
    expect(
      (await post("act", { kind: "id-reject", id: doc.id, reason: "Photo floue" }, headers)).status,
    ).toBe(200);
    expect((await post("act", { kind: "id-approve", id: doc.id }, headers)).status).toBe(400);
    expect((await latestActions(store)).map((a) => [a.operator, a.action, a.reason])).toEqual([
      ["awa", "id-reject", "Photo floue"],
    ]);
    const rejected = await fetch(url("verifications?state=rejected"), { headers: { cookie } });
    expect(await rejected.json()).toEqual([
      expect.objectContaining({ id: doc.id, reason: "Photo floue", decidedAt: now }),
    ]);
    expect((await fetch(url("verifications?state=replaced"), { headers: { cookie } })).status).toBe(400);
  });
});

describe("the console's other reads", () => {
  it("counts on the dashboard the alarms of the last day and the players whose node asked in the last 5 minutes", async () => {
    const minute = 60_000;
    await store.limits.record("alarm", "registrations", now - 25 * 60 * minute);
    await store.limits.record("alarm", "registrations", now - 2 * 60 * minute);
    await store.limits.record("alarm", "sms", now - minute);
    const nodes: [string, number][] = [
      ["node-a", now - minute],
      ["node-b", now - 4 * minute],
      ["node-c", now - 6 * minute],
    ];
    for (const [node, at] of nodes) {
      await addPlayer(store, node, 0, now);
      await store.db.run(
        sql`INSERT INTO decisions (node, seq, command, state, taken_at) VALUES (${node}, 1, 'bal', 'delivered', ${at})`,
      );
    }
    // A node without a session (a player not logged in) is nobody's.
    await store.db.run(
      sql`INSERT INTO decisions (node, seq, command, state, taken_at) VALUES ('node-anon', 1, 'ins', 'delivered', ${now})`,
    );
    const { cookie } = await loggedIn("caisse");
    const board = (await (await fetch(url("dashboard"), { headers: { cookie } })).json()) as Record<
      string,
      unknown
    >;
    expect([board.alarms, board.playersOnline]).toEqual([2, 2]);
  });

  it("lists the outbox's SMS newest first, skipping a line cut short", async () => {
    const lines = [
      { time: "2027-01-02T09:00:00.000Z", number: "+22670000001", text: "ZR : code 111111." },
      { time: "2027-01-02T09:05:00.000Z", number: "+22670000002", text: "ZR : code 222222." },
    ];
    writeFileSync(join(dir, OUTBOX_FILE), `${lines.map((l) => JSON.stringify(l)).join("\n")}\n{"time":"2027`);
    const { cookie } = await loggedIn("support");
    expect(await (await fetch(url("outbox"), { headers: { cookie } })).json()).toEqual([
      { at: "2027-01-02T09:05:00.000Z", to: "+22670000002", text: "ZR : code 222222." },
      { at: "2027-01-02T09:00:00.000Z", to: "+22670000001", text: "ZR : code 111111." },
    ]);
    // SMS sent through a provider: the file of an earlier local run is not shown.
    expect(views.outbox({ dataDir: dir, smsProvider: "gateway" })).toEqual([]);
  });

  it.each([
    ["", 200],
    ["?from=2027-01-01&to=2027-01-02", 200],
    ["?from=2027-01-03&to=2027-01-01", 400],
    ["?from=hier", 400],
  ])("reconciles the period %s with status %i", async (query, status) => {
    const { cookie } = await loggedIn("caisse");
    const r = await fetch(url(`reconcile${query}`), { headers: { cookie } });
    expect(r.status).toBe(status);
    if (status === 200) expect(await r.json()).toMatchObject({ providers: [], rows: [] });
    else expect(await r.json()).toEqual({ error: expect.stringMatching(/période/) });
  });

  it("shows the alarms' figures and the content of the current race", async () => {
    const { cookie } = await loggedIn("administrator");
    const shown = (await (await fetch(url("alarms"), { headers: { cookie } })).json()) as {
      figures: { alarm: string; count: number }[];
      raised: unknown[];
    };
    expect(shown.figures.map((f) => f.alarm)).toContain("registrations");
    expect(shown.raised).toEqual([]);
    expect(await (await fetch(url("content"), { headers: { cookie } })).json()).toEqual({
      race: null,
      pronos: [],
      papers: [],
    });
  });
});
