import { get, onValue, ref, runTransaction, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AdminDatabase,
  adminDatabase,
  OWN_NODE_RULES,
  type SignedInClient,
  signedInClient,
  startTestHosting,
  type TestHosting,
} from "./testing.ts";
import { WireClient } from "./wire.test-support.ts";

// Writes the hosted database refuses are refused here too, with an error answer to the write, the
// tree left as it was and the service going on: above all, no text that is not valid UTF-16 (a lone
// surrogate has no UTF-8 form, and the SDKs fail on it when they hash the value).

let hosting: TestHosting;
let admin: AdminDatabase;
let alice: SignedInClient;

beforeAll(async () => {
  hosting = await startTestHosting({ rules: OWN_NODE_RULES });
  admin = adminDatabase(hosting);
  alice = await signedInClient(hosting);
});

afterAll(async () => {
  await Promise.all([alice?.close(), admin?.close()]);
  await hosting?.close();
});

const poisoned = { a: "zrv", b: { i: "\ud800" } };
const node = () => `r/${alice.uid}`;

describe.each(["client", "admin"] as const)("a write through the %s SDK", (sdk) => {
  const write = (path: string, value: unknown) =>
    sdk === "client" ? set(ref(alice.database, path), value) : admin.database.ref(path).set(value);
  const merge = (path: string, value: Record<string, unknown>) =>
    sdk === "client" ? update(ref(alice.database, path), value) : admin.database.ref(path).update(value);

  it.each([
    ["a lone surrogate in a value", (p: string) => write(p, poisoned)],
    ["a lone low surrogate at the end of a text", (p: string) => write(`${p}/t`, "ok\udc00")],
    ["a lone surrogate in a key", (p: string) => merge(p, { "k\ud83d": 1 })],
    ["one bad child in a merge of good ones", (p: string) => merge(p, { good: 1, "b/i": "\udbff" })],
  ])("is refused for %s, the tree unchanged", async (_name, attempt) => {
    const path = `${node()}/${sdk}-p`;
    await admin.database.ref(path).set({ n: 1 });
    await expect(attempt(path)).rejects.toThrow(/invalid_(data|path)/i);
    expect((await admin.database.ref(path).get()).val()).toEqual({ n: 1 });
  });

  it("puts the listener of the writer back on the stored value", async () => {
    const path = `${node()}/${sdk}-seen`;
    await admin.database.ref(path).set("before");
    const seen: unknown[] = [];
    let stop: () => void;
    if (sdk === "client") stop = onValue(ref(alice.database, path), (s) => seen.push(s.val()));
    else {
      const cb = admin.database.ref(path).on("value", (s) => seen.push(s.val()));
      stop = () => admin.database.ref(path).off("value", cb);
    }
    await expect(write(path, poisoned)).rejects.toThrow();
    stop();
    expect(seen.at(-1)).toBe("before");
    expect((await get(ref(alice.database, path))).val()).toBe("before");
  });

  it("fails a transaction whose result holds a lone surrogate, and keeps the value", async () => {
    const path = `${node()}/${sdk}-tx`;
    await admin.database.ref(path).set({ n: 1 });
    const attempt =
      sdk === "client"
        ? runTransaction(ref(alice.database, path), () => poisoned)
        : admin.database.ref(path).transaction(() => poisoned);
    await expect(attempt).rejects.toThrow();
    expect((await admin.database.ref(path).get()).val()).toEqual({ n: 1 });
    // The node stays usable: a proper transaction on it goes through.
    const ok = await admin.database
      .ref(path)
      .transaction((v: { n: number } | null) => ({ n: (v?.n ?? 0) + 1 }));
    expect(ok.committed).toBe(true);
  });
});

describe("writes over the hosted database's limits, sent raw", () => {
  const nested = (depth: number): unknown => (depth === 0 ? "leaf" : { k: nested(depth - 1) });
  const cases: [string, string, Record<string, unknown>, string][] = [
    ["a lone surrogate in a path", "p", { p: "/x/\ud800", d: 1 }, "invalid_path"],
    ["a lone surrogate in a merged path", "m", { p: "/x", d: { "a\udfff": 1 } }, "invalid_path"],
    ["a lone surrogate on disconnect", "o", { p: "/x", d: "\ud800" }, "invalid_data"],
    ["a key over 768 bytes", "p", { p: "/x", d: { ["é".repeat(385)]: 1 } }, "invalid_data"],
    ["a path deeper than 32", "p", { p: `/${"k/".repeat(33)}`, d: 1 }, "invalid_path"],
    ["a value deeper than 32 below its path", "p", { p: "/x/y", d: nested(31) }, "invalid_data"],
    ["a text over 10 MiB", "p", { p: "/x", d: "t".repeat(10 * 1024 * 1024 + 1) }, "invalid_data"],
    ["a priority that is neither number nor text", "p", { p: "/x/.priority", d: true }, "invalid_data"],
  ];

  it.each(cases)("answers %s with an error and keeps the tree", async (_name, action, body, status) => {
    await admin.database.ref("x").set("kept");
    const before = (await admin.database.ref().get()).val();
    const wire = await WireClient.open(hosting.emulatorHost, {
      Authorization: `Basic ${Buffer.from(hosting.adminKey).toString("base64")}`,
    });
    expect((await wire.request("gauth", { cred: "owner" })).s).toBe("ok");
    expect((await wire.request(action, body)).s).toBe(status);
    wire.close();
    expect((await admin.database.ref().get()).val()).toEqual(before);
  });
});
