import {
  type DataSnapshot,
  endAt,
  get,
  limitToFirst,
  onValue,
  type QueryConstraint,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
} from "firebase/database";
import type { DataSnapshot as AdminSnapshot } from "firebase-admin/database";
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
import { hashOf } from "./tree.ts";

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

let n = 0;
const fresh = (name: string) => `r/${alice.uid}/${name}-${n++}`;
const order = (s: DataSnapshot | AdminSnapshot) => {
  const keys: string[] = [];
  s.forEach((c: DataSnapshot | AdminSnapshot) => {
    keys.push(c.key as string);
  });
  return keys;
};

/** The same operations through each SDK. */
const sdks = {
  client: {
    set: (path: string, v: unknown) => set(ref(alice.database, path), v),
    setWithPriority: (path: string, v: unknown, p: number | string | null) =>
      setWithPriority(ref(alice.database, path), v, p),
    setPriority: (path: string, p: number | string | null) => setPriority(ref(alice.database, path), p),
    get: async (path: string, ...q: QueryConstraint[]) => {
      const s = await get(query(ref(alice.database, path), ...q));
      return { exported: s.exportVal(), priority: s.priority, order: order(s) };
    },
    increment: (path: string) =>
      runTransaction(ref(alice.database, path), (v: { n: number } | null) => ({ n: (v?.n ?? 0) + 1 })),
  },
  admin: {
    set: (path: string, v: unknown) => admin.database.ref(path).set(v),
    setWithPriority: (path: string, v: unknown, p: number | string | null) =>
      admin.database.ref(path).setWithPriority(v, p),
    setPriority: (path: string, p: number | string | null) =>
      admin.database.ref(path).setPriority(p, () => {}),
    get: async (
      path: string,
      ...q: ["startAt" | "endAt", number | string, string?][] | ["limitToFirst", number][]
    ) => {
      let r = admin.database.ref(path) as unknown as Record<string, (...a: unknown[]) => unknown>;
      for (const [name, ...args] of q as [string, ...unknown[]][]) r = r[name](...args) as typeof r;
      const s = (await (r as unknown as { get(): Promise<AdminSnapshot> }).get()) as AdminSnapshot;
      return { exported: s.exportVal(), priority: s.getPriority(), order: order(s) };
    },
    increment: (path: string) =>
      admin.database.ref(path).transaction((v: { n: number } | null) => ({ n: (v?.n ?? 0) + 1 })),
  },
};
type Sdk = keyof typeof sdks;
const other = (sdk: Sdk): Sdk => (sdk === "client" ? "admin" : "client");

const ranked = {
  none: "sans",
  n2: { ".value": "deux", ".priority": 2 },
  n10: { ".value": "dix", ".priority": 10 },
  s_a: { ".value": "a", ".priority": "a" },
  s_b: { x: 1, ".priority": "b" },
  n2b: { ".value": "deux bis", ".priority": 2 },
};

describe.each(["client", "admin"] as const)("priorities through the %s SDK", (sdk) => {
  const me = sdks[sdk];
  const them = sdks[other(sdk)];

  it("stores a value with its priority and gives both back to the other SDK", async () => {
    const leaf = fresh("leaf");
    const obj = fresh("obj");
    await me.setWithPriority(leaf, "valeur", 5);
    await me.setWithPriority(obj, { a: 1 }, "p");
    expect(await them.get(leaf)).toMatchObject({
      exported: { ".value": "valeur", ".priority": 5 },
      priority: 5,
    });
    expect(await them.get(obj)).toMatchObject({ exported: { a: 1, ".priority": "p" }, priority: "p" });
  });

  it("sets and clears the priority of an existing value, and set() without one clears it", async () => {
    const path = fresh("setp");
    await me.set(path, { a: 1 });
    await me.setPriority(path, 3);
    expect((await them.get(path)).exported).toEqual({ a: 1, ".priority": 3 });
    await me.setPriority(path, null);
    expect((await them.get(path)).exported).toEqual({ a: 1 });
    await me.setWithPriority(path, "x", 1);
    await me.set(path, "y");
    expect((await them.get(path)).exported).toBe("y");
  });

  it("orders children by priority when no order is asked: none, numbers, then texts, then keys", async () => {
    const path = fresh("order");
    await me.set(path, ranked);
    expect((await them.get(path)).order).toEqual(["none", "n2", "n2b", "n10", "s_a", "s_b"]);
    expect((await me.get(path)).order).toEqual(["none", "n2", "n2b", "n10", "s_a", "s_b"]);
  });

  it.each([
    ["startAt a number", [["startAt", 2]], ["n2", "n2b", "n10", "s_a", "s_b"]],
    ["startAt a number and a key", [["startAt", 2, "n2b"]], ["n2b", "n10", "s_a", "s_b"]],
    ["endAt a number", [["endAt", 2]], ["none", "n2", "n2b"]],
    [
      "a range of texts",
      [
        ["startAt", "a"],
        ["endAt", "a"],
      ],
      ["s_a"],
    ],
    [
      "startAt with a limit",
      [
        ["startAt", 3],
        ["limitToFirst", 2],
      ],
      ["n10", "s_a"],
    ],
  ])("reads a range with no order asked: %s", async (_name, ops, expected) => {
    const path = fresh("range");
    await them.set(path, ranked);
    const constraints = (ops as [string, ...unknown[]][]).map(([name, ...args]) =>
      name === "startAt"
        ? startAt(args[0] as number, args[1] as string | undefined)
        : name === "endAt"
          ? endAt(args[0] as number)
          : limitToFirst(args[0] as number),
    );
    const got =
      sdk === "client"
        ? await sdks.client.get(path, ...constraints)
        : await sdks.admin.get(path, ...(ops as never[]));
    expect(got.order).toEqual(expected);
    expect(Object.keys(got.exported ?? {}).filter((k) => k !== ".priority")).toHaveLength(expected.length);
  });

  it("keeps the priority through a transaction, first time, from either SDK", async () => {
    const path = fresh("tx");
    await them.setWithPriority(path, { n: 1 }, 7);
    const result = await me.increment(path);
    expect(result.committed).toBe(true);
    expect((await them.get(path)).exported).toEqual({ n: 2, ".priority": 7 });
    // The other SDK's transaction starts from a value holding the priority and must not retry for it.
    expect((await them.increment(path)).committed).toBe(true);
    expect((await me.get(path)).exported).toEqual({ n: 3, ".priority": 7 });
  });

  it("lets a listener see a priority change made by another connection, in its order", async () => {
    const path = fresh("live");
    await them.set(path, { a: { ".value": 1, ".priority": 1 }, b: { ".value": 2, ".priority": 2 } });
    const views: string[][] = [];
    let stop: () => void;
    if (sdk === "client") stop = onValue(ref(alice.database, path), (s) => views.push(order(s)));
    else {
      const cb = admin.database.ref(path).on("value", (s) => views.push(order(s)));
      stop = () => admin.database.ref(path).off("value", cb);
    }
    const deadline = Date.now() + 2000;
    while (views.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    await them.setPriority(`${path}/a`, 3);
    while (views.at(-1)?.join() !== "b,a" && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    stop();
    expect(views).toEqual([
      ["a", "b"],
      ["b", "a"],
    ]);
  });
});

describe.each(["client", "admin"] as const)(
  "a range listen with no order asked, through the %s SDK",
  (sdk) => {
    it("takes in a child whose priority another connection moves into the range", async () => {
      const path = fresh("window");
      await admin.database.ref(path).set({
        a: { ".value": "a", ".priority": 1 },
        b: { ".value": "b", ".priority": 2 },
        c: { ".value": "c", ".priority": 5 },
      });
      const views: string[][] = [];
      let stop: () => void;
      if (sdk === "client") {
        stop = onValue(query(ref(alice.database, path), startAt(2), limitToFirst(2)), (s) =>
          views.push(order(s)),
        );
      } else {
        const q = admin.database.ref(path).startAt(2).limitToFirst(2);
        const cb = q.on("value", (s) => views.push(order(s)));
        stop = () => q.off("value", cb);
      }
      const wait = async (want: string) => {
        const deadline = Date.now() + 2000;
        while (views.at(-1)?.join() !== want && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 10));
      };
      await wait("b,c");
      // From the other SDK: a's priority 1 becomes 3, between b and c; then b leaves the range.
      await sdks[other(sdk)].setPriority(`${path}/a`, 3);
      await wait("b,a");
      await sdks[other(sdk)].setPriority(`${path}/b`, 0);
      await wait("a,c");
      stop();
      expect(views.at(-1)).toEqual(["a", "c"]);
      expect(views.map((v) => v.join())).toContain("b,a");
    });
  },
);

describe("hashes with priorities", () => {
  it.each([
    ["a leaf with a number priority", { ".value": "x", ".priority": 1.5 }],
    ["a leaf with a text priority", { ".value": 3, ".priority": "p" }],
    ["an object with a priority", { a: 1, ".priority": 2 }],
    ["children ordered by priority for the hash", ranked],
  ])("are the SDK's own for %s", async (_name, value) => {
    const path = fresh("hash");
    await admin.database.ref(path).set(value);
    const snap = await get(ref(alice.database, path));
    const sdkHash = (snap as unknown as { _node: { hash(): string } })._node.hash();
    expect(hashOf((await admin.database.ref(path).get()).exportVal())).toBe(sdkHash);
  });
});
