import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { updateCurrentUser } from "firebase/auth";
import {
  get,
  increment,
  limitToLast,
  onChildChanged,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isOwnAddress } from "./database.ts";
import {
  type AdminDatabase,
  adminDatabase,
  OWN_NODE_RULES,
  type SignedInClient,
  signedInClient,
  startTestHosting,
  type TestHosting,
} from "./testing.ts";
import { ID_TOKEN_SECONDS, Tokens } from "./tokens.ts";
import { hashOf } from "./tree.ts";
import { WireClient } from "./wire.test-support.ts";

let hosting: TestHosting;
let admin: AdminDatabase;
let alice: SignedInClient;
let bob: SignedInClient;

beforeAll(async () => {
  hosting = await startTestHosting({ rules: OWN_NODE_RULES });
  admin = adminDatabase(hosting);
  [alice, bob] = await Promise.all([signedInClient(hosting), signedInClient(hosting)]);
});

afterAll(async () => {
  await Promise.all([alice?.close(), bob?.close(), admin?.close()]);
  await hosting?.close();
});

const own = (c: SignedInClient, rest: string) => ref(c.database, `r/${c.uid}/${rest}`);

/** The next value event of a listener (the first is the current value). */
function values(q: ReturnType<typeof ref>) {
  const seen: unknown[] = [];
  const waiters: (() => void)[] = [];
  const stop = onValue(q, (s) => {
    seen.push(s.val());
    for (const w of waiters.splice(0)) w();
  });
  const nth = (n: number) =>
    new Promise<unknown>((resolve) => {
      const check = () => (seen.length >= n ? resolve(seen[n - 1]) : waiters.push(check));
      check();
    });
  return { seen, nth, stop };
}

/** The header the admin SDK sends when its databaseURL carries the key as its user part. */
const keyHeader = (key: string) => ({ Authorization: `Basic ${Buffer.from(key).toString("base64")}` });

async function adminWire(): Promise<WireClient> {
  const wire = await WireClient.open(hosting.emulatorHost, keyHeader(hosting.adminKey));
  expect((await wire.request("gauth", { cred: "owner" })).s).toBe("ok");
  return wire;
}

describe("reading and writing", () => {
  it("keeps values as sent and reads them back", async () => {
    const value = { s: "texte é", n: 12, f: -0.5, t: true, no: false, nested: { deep: { x: "1" } } };
    await set(own(alice, "kinds"), value);
    expect((await get(own(alice, "kinds"))).val()).toEqual(value);
    expect((await admin.database.ref(`r/${alice.uid}/kinds`).get()).val()).toEqual(value);
  });

  it("removes with null and lets emptied parents vanish", async () => {
    await set(own(alice, "gone/a/b"), "x");
    await set(own(alice, "gone/keep"), 1);
    await set(own(alice, "gone/a/b"), null);
    expect((await admin.database.ref(`r/${alice.uid}/gone`).get()).val()).toEqual({ keep: 1 });
    await remove(own(alice, "gone/keep"));
    expect((await admin.database.ref(`r/${alice.uid}/gone`).get()).exists()).toBe(false);
  });

  it("merges several children at once and resolves server values", async () => {
    await set(own(alice, "m"), { a: 1, b: 2 });
    await update(own(alice, "m"), { b: 3, "c/d": 4, n: increment(5) });
    await update(own(alice, "m"), { n: increment(2) });
    expect((await get(own(alice, "m"))).val()).toEqual({ a: 1, b: 3, c: { d: 4 }, n: 7 });
  });

  it("answers a query read with the children it selects", async () => {
    await admin.database.ref(`r/${alice.uid}/q`).set({ a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { n: 2 } });
    const equal = await admin.database.ref(`r/${alice.uid}/q`).orderByChild("n").equalTo(2).get();
    expect(equal.val()).toEqual({ c: { n: 2 }, d: { n: 2 } });
    const last = await get(query(own(alice, "q"), orderByChild("n"), limitToLast(1)));
    expect(last.val()).toEqual({ a: { n: 3 } });
  });

  it("answers a malformed query read with what is wrong in it, not a server failure", async () => {
    const wire = await adminWire();
    try {
      const answer = await wire.request("g", { p: `r/${alice.uid}/q`, q: { i: 5, l: 1, vf: "l" } });
      expect(answer).toEqual({ s: "invalid_query", d: 'Invalid query: "i" must be a string' });
    } finally {
      wire.close();
    }
  });

  it("carries messages larger than one frame both ways", async () => {
    const big = "é".repeat(40_000) + "x".repeat(30_000);
    await set(own(alice, "big"), big);
    expect((await admin.database.ref(`r/${alice.uid}/big`).get()).val()).toBe(big);
    await admin.database.ref(`r/${alice.uid}/big2`).set({ a: big, b: big });
    expect((await get(own(alice, "big2"))).val()).toEqual({ a: big, b: big });
    // Outside the basic plane, with both alignments, so that a frame boundary falls inside a pair.
    // Written in one frame: the SDKs' own splitting cuts such pairs apart.
    const wire = await adminWire();
    for (const horses of ["🐎".repeat(20_000), `x${"🐎".repeat(20_000)}`]) {
      expect((await wire.request("p", { p: `/r/${alice.uid}/big3`, d: horses })).s).toBe("ok");
      expect((await get(own(alice, "big3"))).val()).toBe(horses);
    }
    wire.close();
  });
});

describe("listening", () => {
  it("sends the current value, then each change, and stops after unlisten", async () => {
    await set(own(alice, "l"), { i: "i" });
    const v = values(own(alice, "l"));
    expect(await v.nth(1)).toEqual({ i: "i" });
    await admin.database.ref(`r/${alice.uid}/l/i`).set("answer");
    expect(await v.nth(2)).toEqual({ i: "answer" });
    v.stop();
    await admin.database.ref(`r/${alice.uid}/l/i`).set("unseen");
    // A fresh listener proves the write landed; the stopped one saw nothing more.
    const again = values(own(alice, "l"));
    expect(await again.nth(1)).toEqual({ i: "unseen" });
    again.stop();
    expect(v.seen).toHaveLength(2);
  });

  it("raises child-changed for an answer written by the admin SDK", async () => {
    await set(own(alice, "z"), { i: "i" });
    const changed = new Promise<[string | null, unknown]>((resolve) => {
      const stop = onChildChanged(own(alice, "z"), (s) => {
        stop();
        resolve([s.key, s.val()]);
      });
    });
    await admin.database.ref(`r/${alice.uid}/z/i`).set("200_____ok");
    expect(await changed).toEqual(["i", "200_____ok"]);
  });

  it("pushes only what changed, and nothing for a value written again", async () => {
    const path = `r/${alice.uid}/w`;
    await admin.database.ref(path).set({ a: 1, b: { c: 2, d: 3 } });
    const wire = await adminWire();
    expect((await wire.request("q", { p: `/${path}`, h: "" })).s).toBe("ok");
    await admin.database.ref(path).set({ a: 1, b: { c: 2, d: 3 } }); // the same again
    await admin.database.ref(path).set({ a: 1, b: { c: 2, d: 4 } }); // one leaf differs
    await admin.database.ref(`${path}/a`).set(1); // the same again
    await admin.database.ref(path).update({ a: 5, e: 6 });
    await admin.database.ref(`${path}/end`).set(true);
    await wire.waitFor((f) => f.d.a === "d" && (f.d.b as { p: string }).p.endsWith("/end"));
    expect(wire.pushes()).toEqual([
      { a: "d", b: { p: `/${path}`, d: { a: 1, b: { c: 2, d: 3 } } } },
      { a: "d", b: { p: `/${path}/b/d`, d: 4 } },
      { a: "m", b: { p: `/${path}`, d: { a: 5, e: 6 } } },
      { a: "d", b: { p: `/${path}/end`, d: true } },
    ]);
    wire.close();
  });

  it("lets two connections of one installation see each other's writes", async () => {
    const twin = await signedInClient(hosting);
    await updateCurrentUser(twin.auth, alice.auth.currentUser);
    expect(twin.auth.currentUser?.uid).toBe(alice.uid);
    const v = values(ref(twin.database, `r/${alice.uid}/shared`));
    expect(await v.nth(1)).toBe(null);
    await set(own(alice, "shared"), "from alice");
    expect(await v.nth(2)).toBe("from alice");
    await set(ref(twin.database, `r/${alice.uid}/shared`), "from twin");
    expect((await admin.database.ref(`r/${alice.uid}/shared`).get()).val()).toBe("from twin");
    v.stop();
    await twin.close();
  });
});

describe("access rule", () => {
  const others = (c: SignedInClient) => [`r/${c.uid}/p`, `r/${c.uid}`, "r", "", "other/place"];

  it.each(["read", "write", "listen"] as const)("refuses to %s another installation's node", async (op) => {
    for (const path of others(bob)) {
      const target = path === "" ? ref(alice.database) : ref(alice.database, path);
      const attempt =
        op === "read"
          ? get(target)
          : op === "write"
            ? set(target, "intrusion")
            : new Promise((resolve, reject) => onValue(target, resolve, reject));
      await expect(attempt, `${op} ${path}`).rejects.toThrow(/permission.denied/i);
    }
    expect((await admin.database.ref(`r/${bob.uid}/p`).get()).exists()).toBe(false);
  });

  it("refuses a merge that reaches outside the installation's node", async () => {
    await expect(
      update(ref(alice.database, "r"), { [`${alice.uid}/ok`]: 1, [`${bob.uid}/p`]: 2 }),
    ).rejects.toThrow(/permission_denied/i);
    expect((await admin.database.ref(`r/${alice.uid}/ok`).get()).exists()).toBe(false);
  });

  it("lets the admin SDK read and write everywhere", async () => {
    await admin.database.ref("config/x").set("y");
    await admin.database.ref(`r/${bob.uid}/z/i`).set("for bob");
    expect((await admin.database.ref("config").get()).val()).toEqual({ x: "y" });
    expect((await get(ref(bob.database, `r/${bob.uid}/z/i`))).val()).toBe("for bob");
  });

  it("takes the administrator's key only from a local process that is not a web page", async () => {
    const page = await WireClient.open(hosting.emulatorHost, {
      Origin: "http://evil.example",
      ...keyHeader(hosting.adminKey),
    });
    expect((await page.request("gauth", { cred: "owner" })).s).toBe("invalid_token");
    expect((await page.request("gauth", { cred: hosting.adminKey })).s).toBe("invalid_token");
    expect((await page.request("g", { p: "/config" })).s).toBe("permission_denied");
    page.close();
  });

  it.each([
    ["the word owner alone", {}, "owner"],
    ["the word owner after a wrong key", keyHeader("0".repeat(64)), "owner"],
    ["the word owner after a key one letter short", () => keyHeader(hosting.adminKey.slice(1)), "owner"],
    ["a wrong key as the credential", {}, "f".repeat(64)],
  ])("refuses %s", async (_what, headers, cred) => {
    const wire = await WireClient.open(
      hosting.emulatorHost,
      typeof headers === "function" ? headers() : headers,
    );
    try {
      expect((await wire.request("gauth", { cred })).s).toBe("invalid_token");
      expect((await wire.request("g", { p: "/config" })).s).toBe("permission_denied");
      expect((await wire.request("p", { p: `r/${bob.uid}/p`, d: "intrusion" })).s).toBe("permission_denied");
    } finally {
      wire.close();
    }
  });

  it("takes the key in the upgrade (then the SDK's owner) or as the credential, and keeps it in the handshake's host", async () => {
    const keyed = await WireClient.open(hosting.emulatorHost, keyHeader(hosting.adminKey));
    const plain = await WireClient.open(hosting.emulatorHost);
    try {
      const host = (f: WireClient) => (f.frames[0].d.d as { h: string }).h;
      expect(host(keyed)).toBe(`${hosting.adminKey}@${hosting.emulatorHost}`);
      expect(host(plain)).toBe(hosting.emulatorHost);
      expect((await keyed.request("gauth", { cred: "owner" })).s).toBe("ok");
      expect((await plain.request("gauth", { cred: hosting.adminKey })).s).toBe("ok");
      expect((await plain.request("g", { p: "/config" })).s).toBe("ok");
    } finally {
      keyed.close();
      plain.close();
    }
  });

  it("keeps the admin SDK in across a restart of the hosting, on the key kept in the data folder", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-hosting-key-"));
    const first = await startTestHosting({ rules: OWN_NODE_RULES, dataDir });
    const sdk = adminDatabase(first);
    let second: TestHosting | undefined;
    try {
      await sdk.database.ref("config/k").set(1);
      await first.close();
      second = await startTestHosting({ rules: OWN_NODE_RULES, dataDir, port: first.port });
      expect(second.adminKey).toBe(first.adminKey);
      // The SDK connects again, on the host of the last handshake.
      await sdk.database.ref("config/k").set(2);
      expect((await sdk.database.ref("config/k").get()).val()).toBe(2);
    } finally {
      await sdk.close();
      await second?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  const lanAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === "IPv4" && !i.internal)?.address;

  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["203.0.113.9", false],
    [undefined, false],
  ] as [string | undefined, boolean][])("counts %s as this machine: %s", (address, own) => {
    expect(isOwnAddress(address)).toBe(own);
  });

  it.skipIf(!lanAddress)(
    "takes the administrator's key through a network address of this machine",
    async () => {
      const lan = await startTestHosting({ rules: OWN_NODE_RULES, host: lanAddress });
      try {
        const wire = await WireClient.open(lan.emulatorHost, keyHeader(lan.adminKey));
        expect((await wire.request("gauth", { cred: "owner" })).s).toBe("ok");
        wire.close();
      } finally {
        await lan.close();
      }
    },
  );

  it("binds a connection to the uid of a genuine, unaltered token", async () => {
    const token = await alice.auth.currentUser!.getIdToken();
    const [h, p, s] = token.split(".");
    const claims = JSON.parse(Buffer.from(p, "base64url").toString());
    const forged = [
      h,
      Buffer.from(JSON.stringify({ ...claims, sub: bob.uid })).toString("base64url"),
      s,
    ].join(".");
    const wire = await WireClient.open(hosting.emulatorHost);
    expect((await wire.request("auth", { cred: forged })).s).toBe("invalid_token");
    expect((await wire.request("g", { p: `/r/${bob.uid}` })).s).toBe("permission_denied");
    expect((await wire.request("auth", { cred: token })).s).toBe("ok");
    expect((await wire.request("g", { p: `/r/${alice.uid}/z` })).s).toBe("ok");
    expect((await wire.request("g", { p: `/r/${bob.uid}` })).s).toBe("permission_denied");
    wire.close();
  });
});

describe("credentials over time", () => {
  it("revokes the listens a new credential may not see", async () => {
    const wire = await WireClient.open(hosting.emulatorHost);
    expect((await wire.request("auth", { cred: await alice.auth.currentUser!.getIdToken() })).s).toBe("ok");
    expect((await wire.request("q", { p: `/r/${alice.uid}/z`, h: "" })).s).toBe("ok");
    expect((await wire.request("auth", { cred: await bob.auth.currentUser!.getIdToken() })).s).toBe("ok");
    expect(wire.pushes()).toContainEqual({ a: "c", b: { p: `/r/${alice.uid}/z` } });
    await admin.database.ref(`r/${alice.uid}/z/i`).set("not for bob");
    expect((await wire.request("g", { p: `/r/${bob.uid}` })).s).toBe("ok");
    expect(wire.pushes().filter((p) => p.a === "d" && p.b.d === "not for bob")).toEqual([]);
    wire.close();
  });

  it("takes access away from a connection when its token expires", async () => {
    const secret = "a secret known to this test";
    const own = await startTestHosting({ rules: OWN_NODE_RULES, secret });
    try {
      const wire = await WireClient.open(own.emulatorHost);
      // Issued to expire a few seconds from now: its issue time is kept in whole seconds, so its life
      // left is between 3 and 4 s, which a busy machine's way to the hosting and back does not use up.
      const almostExpired = new Tokens(Buffer.from(secret)).issue(
        "u1",
        0,
        Date.now() - (ID_TOKEN_SECONDS - 4) * 1000,
        { fam: "f", n: 0 },
      ).idToken;
      expect((await wire.request("auth", { cred: almostExpired })).s).toBe("ok");
      expect((await wire.request("q", { p: "/r/u1", h: "" })).s).toBe("ok");
      await wire.waitFor((f) => f.d.a === "ac");
      expect(wire.pushes()).toContainEqual({ a: "c", b: { p: "/r/u1" } });
      expect((await wire.request("g", { p: "/r/u1" })).s).toBe("permission_denied");
      wire.close();
    } finally {
      await own.close();
    }
  });

  it("ignores keep-alives and answers pings", async () => {
    const wire = await adminWire();
    wire.sendRaw("0");
    wire.sendRaw(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    await wire.waitFor((f) => f.t === "c" && f.d.t === "o");
    expect((await wire.request("s", { c: { x: 1 } })).s).toBe("ok");
    wire.close();
  });
});

describe("on disconnect", () => {
  it("writes what was set for the disconnect, and not what was cancelled", async () => {
    const c = await signedInClient(hosting);
    await onDisconnect(ref(c.database, `r/${c.uid}/presence`)).set("gone");
    await onDisconnect(ref(c.database, `r/${c.uid}/status`)).update({ s: "off" });
    await onDisconnect(ref(c.database, `r/${c.uid}/cancelled`)).set("no");
    await onDisconnect(ref(c.database, `r/${c.uid}/cancelled`)).cancel();
    const seen = new Promise((resolve) => {
      admin.database.ref(`r/${c.uid}/presence`).on("value", (s) => s.exists() && resolve(s.val()));
    });
    await c.close();
    expect(await seen).toBe("gone");
    admin.database.ref(`r/${c.uid}/presence`).off();
    expect((await admin.database.ref(`r/${c.uid}`).get()).val()).toEqual({
      presence: "gone",
      status: { s: "off" },
    });
  });
});

describe("compare-and-set", () => {
  it("keeps every increment when two admin apps race with transactions", async () => {
    const other = adminDatabase(hosting);
    const counter = `r/${alice.uid}/counter`;
    await admin.database.ref(counter).set(0);
    const bump = (db: AdminDatabase) => db.database.ref(counter).transaction((n) => (n ?? 0) + 1);
    const runs = Array.from({ length: 15 }, (_, i) => bump(i % 2 ? admin : other));
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await admin.database.ref(counter).get()).val()).toBe(15);
    await other.close();
  });

  it("takes a request once even while the installation overwrites it", async () => {
    const p = `r/${alice.uid}/req`;
    await set(own(alice, "req"), { a: "first", b: { n: 1 } });
    const takenBy: unknown[] = [];
    const take = admin.database.ref(p).transaction((current) => {
      takenBy.push(current);
      return null;
    });
    const overwrite = set(own(alice, "req"), { a: "second", b: { n: 2 } });
    const [result] = await Promise.all([take, overwrite]);
    expect(result.committed).toBe(true);
    const last = takenBy[takenBy.length - 1];
    const left = (await admin.database.ref(p).get()).val();
    // Either the take saw the second request (nothing left) or ran before it (the second is left).
    expect(left === null ? last : left).toEqual({ a: "second", b: { n: 2 } });
  });

  it.each([
    ["text", "héllo ✓"],
    ["integers and floats", { a: 1, b: -3, c: 0.1, d: 1e21, e: 2 ** 53, f: -0.5 }],
    ["booleans", { t: true, f: false }],
    ["keys in the database's order", { b: 1, "10": 2, a: 3, "9": 4, "-1": 5, "007": 6 }],
    ["nested objects", { z: { y: { x: "deep" } }, list: ["a", "b"] }],
  ])("hashes %s exactly as the SDK does", async (_name, value) => {
    await admin.database.ref(`r/${alice.uid}/hash`).set(value);
    const snap = await get(own(alice, "hash"));
    const sdkHash = (snap as unknown as { _node: { hash(): string } })._node.hash();
    expect(hashOf((await admin.database.ref(`r/${alice.uid}/hash`).get()).val())).toBe(sdkHash);
  });

  it("answers datastale to a put whose hash no longer matches, and leaves the value", async () => {
    const path = `r/${alice.uid}/cas`;
    const value = { a: 1, "10": "x", "9": true, z: -0.25 };
    await admin.database.ref(path).set(value);
    const wire = await adminWire();
    expect(await wire.request("p", { p: `/${path}`, d: "new", h: hashOf({ a: 2 }) })).toMatchObject({
      s: "datastale",
    });
    expect((await admin.database.ref(path).get()).val()).toEqual(value);
    expect((await wire.request("p", { p: `/${path}`, d: "new", h: hashOf(value) })).s).toBe("ok");
    expect((await admin.database.ref(path).get()).val()).toBe("new");
    wire.close();
  });
});

describe("bad input", () => {
  const nested = (depth: number): unknown => (depth === 0 ? "leaf" : { k: nested(depth - 1) });

  const refusedConnections: [string, string | Buffer][] = [
    ["text that is not JSON", "{nope"],
    ["JSON that is not a message", "[1,2,3]"],
    ["a request without its number", JSON.stringify({ t: "d", d: { a: "p", b: { p: "/x", d: 1 } } })],
    ["a binary frame", Buffer.from([1, 2, 3])],
    ["a frame over the size limit", "x".repeat(16 * 1024 * 1024 + 1)],
  ];

  const refusedRequests: [string, string, Record<string, unknown>, string][] = [
    ["an unknown action", "zz", { p: "/x" }, "invalid_request"],
    ...[".", "#", "$", "[", "]"].map(
      (c) =>
        [`a path with "${c}"`, "p", { p: `/r/a${c}b`, d: 1 }, "invalid_path"] as [
          string,
          string,
          Record<string, unknown>,
          string,
        ],
    ),
    ["a path that is not text", "g", { p: 12 }, "invalid_path"],
    ["a key with a forbidden character", "p", { p: "/x", d: { "a.b": 1 } }, "invalid_data"],
    ["a value nested too deeply", "p", { p: "/x", d: nested(40) }, "invalid_data"],
    ["a merge of something else than children", "m", { p: "/x", d: "text" }, "invalid_data"],
    ["a listen on a forbidden path", "q", { p: "/a[0]", h: "" }, "invalid_path"],
    ["an unknown server value", "p", { p: "/x", d: { ".sv": "dice" } }, "invalid_data"],
  ];

  let before: unknown;
  beforeAll(async () => {
    await admin.database.ref("x").set("kept");
    before = (await admin.database.ref().get()).val();
  });

  it.each(refusedConnections)("closes the connection on %s", async (_name, frame) => {
    const wire = await adminWire();
    wire.sendRaw(frame);
    expect(await wire.closed).toBeGreaterThanOrEqual(1000);
  });

  it.each(refusedRequests)("answers %s with an error", async (_name, action, body, status) => {
    const wire = await adminWire();
    expect((await wire.request(action, body)).s).toBe(status);
    expect((await wire.request("g", { p: "/x" })).d).toBe("kept");
    wire.close();
  });

  it.each([
    ["more frames than a message may have", 1100, 16384],
    ["frames that add up to more than the limit", 600, 30_000],
  ])("answers too_big to a message of %s, and goes on", async (_name, count, size) => {
    const wire = await adminWire();
    const text = JSON.stringify({ t: "d", d: { r: 7, a: "p", b: { p: "/x", d: "y".repeat(count * size) } } });
    wire.sendRaw(String(count));
    for (let i = 0; i < count; i++) wire.sendRaw(text.slice(i * size, (i + 1) * size));
    const answer = await wire.waitFor((f) => f.d.r === 7);
    expect((answer.d.b as { s: string }).s).toBe("too_big");
    expect((await wire.request("g", { p: "/x" })).d).toBe("kept");
    wire.close();
  });

  it("refuses a write from a connection that presented no credential", async () => {
    const wire = await WireClient.open(hosting.emulatorHost);
    expect((await wire.request("p", { p: "/x", d: "changed" })).s).toBe("permission_denied");
    wire.close();
  });

  it("keeps serving with the tree untouched afterwards", async () => {
    expect((await admin.database.ref().get()).val()).toEqual(before);
    await set(own(alice, "after"), "still fine");
    expect((await admin.database.ref(`r/${alice.uid}/after`).get()).val()).toBe("still fine");
  });
});
