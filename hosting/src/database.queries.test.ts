import {
  type DataSnapshot,
  endAt,
  endBefore,
  equalTo,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  type Query,
  type QueryConstraint,
  query,
  ref,
  set,
  startAfter,
  startAt,
  update,
} from "firebase/database";
import type { Reference as AdminReference, DataSnapshot as AdminSnapshot } from "firebase-admin/database";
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

// Query listens through both SDKs, with every change made by another connection: the listener must
// end up holding exactly the children its query selects, entering ones complete.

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

type Op =
  | ["orderByChild", string]
  | ["orderByKey"]
  | ["orderByValue"]
  | ["limitToFirst" | "limitToLast", number]
  | ["startAt" | "startAfter" | "endAt" | "endBefore" | "equalTo", number | string, string?];

const clientConstraint = ([name, ...args]: Op): QueryConstraint => {
  switch (name) {
    case "orderByChild":
      return orderByChild(args[0] as string);
    case "orderByKey":
      return orderByKey();
    case "orderByValue":
      return orderByValue();
    case "limitToFirst":
      return limitToFirst(args[0] as number);
    case "limitToLast":
      return limitToLast(args[0] as number);
    case "startAt":
      return startAt(args[0] as number | string, args[1]);
    case "startAfter":
      return startAfter(args[0] as number | string, args[1]);
    case "endAt":
      return endAt(args[0] as number | string, args[1]);
    case "endBefore":
      return endBefore(args[0] as number | string, args[1]);
    case "equalTo":
      return equalTo(args[0] as number | string, args[1]);
  }
};

type Snap = DataSnapshot | AdminSnapshot;
/** What a snapshot holds, children in the query's order. */
const view = (s: Snap) => {
  const out: [string, unknown][] = [];
  s.forEach((c: Snap) => {
    out.push([c.key as string, c.val()]);
  });
  return out;
};

/** A listener through one SDK, recording its views and child events, with a wait for a given view. */
interface Watch {
  events: string[];
  /** Resolves with the first view. */
  first: Promise<void>;
  until(expected: [string, unknown][]): Promise<[string, unknown][]>;
  stop(): void;
}

function record(subscribe: (onView: (s: Snap) => void, onEvent: (e: string) => void) => () => void): Watch {
  let last: [string, unknown][] | null = null;
  const events: string[] = [];
  let wake: (() => void) | null = null;
  let seen: () => void = () => {};
  const first = new Promise<void>((r) => {
    seen = r;
  });
  const stop = subscribe(
    (s) => {
      last = view(s);
      seen();
      wake?.();
    },
    (e) => events.push(e),
  );
  return {
    events,
    first,
    async until(expected) {
      const deadline = Date.now() + 2000;
      while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < deadline) {
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 50);
        });
      }
      return last ?? [];
    },
    stop,
  };
}

const sdks = {
  client: (path: string, ops: Op[]): Watch => {
    const q: Query = query(ref(alice.database, path), ...ops.map(clientConstraint));
    return record((onView, onEvent) => {
      const stops = [
        onValue(q, onView),
        onChildAdded(q, (s) => onEvent(`+${s.key}`)),
        onChildRemoved(q, (s) => onEvent(`-${s.key}`)),
      ];
      return () => {
        for (const s of stops) s();
      };
    });
  },
  admin: (path: string, ops: Op[]): Watch => {
    let q = admin.database.ref(path) as unknown as AdminReference;
    for (const [name, ...args] of ops) {
      q = (q as unknown as Record<string, (...a: unknown[]) => AdminReference>)[name](...args);
    }
    return record((onView, onEvent) => {
      const added = q.on("child_added", (s) => onEvent(`+${s.key}`));
      const removed = q.on("child_removed", (s) => onEvent(`-${s.key}`));
      q.on("value", onView);
      return () => {
        q.off("value", onView);
        q.off("child_added", added);
        q.off("child_removed", removed);
      };
    });
  },
};

/** The writers: the other SDK's connection, so that no change is known to the listener beforehand. */
const writers = {
  client: (path: string, value: unknown) => admin.database.ref(path).set(value),
  admin: (path: string, value: unknown) => set(ref(alice.database, path), value),
};

const three = { a: { index: 1, n: "A" }, b: { index: 2, n: "B" }, c: { index: 3, n: "C" } };

interface Case {
  name: string;
  data: unknown;
  ops: Op[];
  /** Writes (path relative to the listened node, value), made by another connection. */
  writes: [string, unknown][];
  /** The keys the listener holds at the end, in order. */
  expected: string[];
}

const cases: Case[] = [
  {
    name: "a child moving into a limitToLast window",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["limitToLast", 2],
    ],
    writes: [["a/index", 5]],
    expected: ["c", "a"],
  },
  {
    name: "a removal letting the next child into a limitToLast window",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["limitToLast", 2],
    ],
    writes: [["b", null]],
    expected: ["a", "c"],
  },
  {
    name: "a child moving out of a limitToFirst window",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["limitToFirst", 2],
    ],
    writes: [["a/index", 9]],
    expected: ["b", "c"],
  },
  {
    name: "a new child pushing the last out of a limitToFirst window",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["limitToFirst", 2],
    ],
    writes: [["d", { index: 0, n: "D" }]],
    expected: ["d", "a"],
  },
  {
    name: "a child changing inside its window",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["limitToLast", 2],
    ],
    writes: [["c/n", "changed"]],
    expected: ["b", "c"],
  },
  {
    name: "children reordered within the window",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["limitToLast", 2],
    ],
    writes: [["b/index", 7]],
    expected: ["c", "b"],
  },
  {
    name: "removals and additions by key with limitToFirst",
    data: three,
    ops: [["orderByKey"], ["limitToFirst", 2]],
    writes: [
      ["a", null],
      ["bb", { index: 0 }],
    ],
    expected: ["b", "bb"],
  },
  {
    name: "a key range losing its first child",
    data: three,
    ops: [["orderByKey"], ["startAt", "b"], ["limitToFirst", 1]],
    writes: [["b", null]],
    expected: ["c"],
  },
  {
    name: "a key range gaining, losing and changing children",
    data: three,
    ops: [["orderByKey"], ["startAt", "b"], ["endAt", "c"]],
    writes: [
      ["bb/index", 9],
      ["c", null],
      ["b/n", "changed"],
      ["d/index", 0],
    ],
    expected: ["b", "bb"],
  },
  {
    name: "values moving across limitToLast ordered by value",
    data: { a: 1, b: 2, c: 3 },
    ops: [["orderByValue"], ["limitToLast", 2]],
    writes: [["a", 10]],
    expected: ["c", "a"],
  },
  {
    name: "a child entering a startAt range",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["startAt", 2],
    ],
    writes: [["a/index", 2]],
    expected: ["a", "b", "c"],
  },
  {
    name: "a child leaving an endAt range",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["endAt", 2],
    ],
    writes: [["b/index", 5]],
    expected: ["a"],
  },
  {
    name: "children entering and leaving equalTo",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["equalTo", 2],
    ],
    writes: [
      ["c/index", 2],
      ["b/index", 1],
    ],
    expected: ["c"],
  },
  {
    name: "values entering and leaving equalTo ordered by value",
    data: { a: 1, b: 2, c: 3 },
    ops: [["orderByValue"], ["equalTo", 2]],
    writes: [
      ["a", 2],
      ["b", 5],
    ],
    expected: ["a"],
  },
  {
    name: "a value dropping out of startAt with limitToFirst ordered by value",
    data: { a: 1, b: 2, c: 3 },
    ops: [["orderByValue"], ["startAt", 2], ["limitToFirst", 1]],
    writes: [["b", 0]],
    expected: ["c"],
  },
  {
    name: "a new last key pushing into limitToLast",
    data: three,
    ops: [["orderByKey"], ["limitToLast", 2]],
    writes: [["d", { index: 0 }]],
    expected: ["c", "d"],
  },
  {
    name: "keys entering and leaving endAt",
    data: three,
    ops: [["orderByKey"], ["endAt", "b"]],
    writes: [
      ["a", null],
      ["aa", { index: 5 }],
      ["bz", { index: 5 }],
    ],
    expected: ["aa", "b"],
  },
  {
    name: "children crossing startAfter and endBefore",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["startAfter", 1],
      ["endBefore", 3],
    ],
    writes: [
      ["a/index", 2.5],
      ["b/index", 3],
    ],
    expected: ["a"],
  },
  {
    name: "a range with a limit after the whole node is replaced",
    data: three,
    ops: [
      ["orderByChild", "index"],
      ["startAt", 2],
      ["limitToFirst", 2],
    ],
    writes: [["", { x: { index: 4 }, y: { index: 2 }, z: { index: 3 }, w: { index: 1 } }]],
    expected: ["y", "z"],
  },
];

describe.each(["client", "admin"] as const)("a query listen of the %s SDK", (sdk) => {
  let n = 0;
  it.each(cases)("follows $name", async ({ data, ops, writes, expected }) => {
    const path = `r/${alice.uid}/q-${sdk}-${n++}`;
    await admin.database.ref(path).set(data);
    const watch = sdks[sdk](path, ops);
    await watch.first;
    for (const [rel, value] of writes) await writers[sdk](rel === "" ? path : `${path}/${rel}`, value);
    const whole = (await admin.database.ref(path).get()).val() as Record<string, unknown>;
    const want = expected.map((k) => [k, whole[k]] as [string, unknown]);
    expect(await watch.until(want)).toEqual(want);
    watch.stop();
  });

  it("raises the removal and the arrival when a child leaves a full window", async () => {
    const path = `r/${alice.uid}/q-${sdk}-events`;
    await admin.database.ref(path).set(three);
    const watch = sdks[sdk](path, [
      ["orderByChild", "index"],
      ["limitToLast", 2],
    ]);
    await watch.until([
      ["b", three.b],
      ["c", three.c],
    ]);
    await writers[sdk](`${path}/b`, null);
    await watch.until([
      ["a", three.a],
      ["c", three.c],
    ]);
    expect(watch.events).toEqual(["+b", "+c", "-b", "+a"]);
    watch.stop();
  });

  it("gets the child entering its window after a removal it made itself", async () => {
    const path = `r/${alice.uid}/q-${sdk}-own`;
    await admin.database.ref(path).set(three);
    const watch = sdks[sdk](path, [
      ["orderByChild", "index"],
      ["limitToLast", 2],
    ]);
    await watch.first;
    // The same connection as the listener: the SDK drops b at once and waits for the server for a.
    if (sdk === "client") await set(ref(alice.database, `${path}/b`), null);
    else await admin.database.ref(`${path}/b`).remove();
    const want: [string, unknown][] = [
      ["a", three.a],
      ["c", three.c],
    ];
    expect(await watch.until(want)).toEqual(want);
    watch.stop();
  });

  it("holds its window while writes land elsewhere under the same parent", async () => {
    const path = `r/${alice.uid}/q-${sdk}-merge`;
    await admin.database.ref(path).set(three);
    const watch = sdks[sdk](path, [
      ["orderByChild", "index"],
      ["limitToFirst", 1],
    ]);
    await watch.until([["a", three.a]]);
    // One merge from the other side: a leaves the window, c enters it, b changes outside it.
    const changes = { "a/index": 10, "c/index": 0, "b/n": "x" };
    if (sdk === "client") await admin.database.ref(path).update(changes);
    else await update(ref(alice.database, path), changes);
    const final = { ...three.c, index: 0 };
    expect(await watch.until([["c", final]])).toEqual([["c", final]]);
    watch.stop();
  });
});
