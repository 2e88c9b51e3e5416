// The service worker's install, activate and fetch handling, run in a stand-in worker scope with an
// in-memory cache storage (whose add, like the browser's, stores nothing for a file that did not arrive).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const SCOPE = "http://app.test/zr/";
const FILES = [
  "index.html",
  "assets/index-AbCd1234.js",
  "assets/startup-EfGh5678.js",
  "manifest.webmanifest",
];
const VERSION = "v2";

class FakeCache {
  entries = new Map<string, string>();
  async add(url: string) {
    const r = await network(url);
    if (!r.ok) throw new TypeError(`${url}: ${r.status}`);
    this.entries.set(url, await r.text());
  }
  async match(url: string) {
    const body = this.entries.get(url);
    return body === undefined ? undefined : new Response(body);
  }
}

class FakeCaches {
  stores = new Map<string, FakeCache>();
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache());
    return this.stores.get(name)!;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/** What the network has: path under the scope -> body. */
let served: Map<string, string>;
const fetched: string[] = [];
/** Requests under way now, and the most there ever were at once. */
let inFlight = 0;
let mostInFlight = 0;
async function network(input: string | { url: string }): Promise<Response> {
  const url = typeof input === "string" ? input : input.url;
  fetched.push(url);
  inFlight++;
  mostInFlight = Math.max(mostInFlight, inFlight);
  await new Promise((r) => setTimeout(r, 1));
  inFlight--;
  const rel = url.startsWith(SCOPE) ? url.slice(SCOPE.length) : null;
  const body = rel === null ? undefined : served.get(rel);
  return body === undefined ? new Response("Not found", { status: 404 }) : new Response(body);
}

let storage: FakeCaches;
let handlers: Map<string, (event: unknown) => void>;
let claimed: number;

async function startWorker() {
  handlers = new Map();
  claimed = 0;
  vi.stubGlobal("self", {
    registration: { scope: SCOPE },
    clients: {
      claim: async () => {
        claimed++;
      },
    },
    addEventListener: (type: string, f: (event: unknown) => void) => handlers.set(type, f),
  });
  vi.stubGlobal("__ZR_FILES__", FILES);
  vi.stubGlobal("__ZR_VERSION__", VERSION);
  vi.resetModules();
  await import("./sw");
}

/** Dispatches an extendable event and gives the promise the worker handed to waitUntil. */
function lifecycle(type: "install" | "activate"): Promise<unknown> {
  let kept: Promise<unknown> | undefined;
  handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => (kept = p) });
  if (!kept) throw new Error(`${type} kept nothing alive`);
  return kept;
}

/** Dispatches a fetch event: the worker's answer, or null when it left the request to the network. */
async function request(url: string, init: { method?: string; mode?: string } = {}): Promise<string | null> {
  let answer: Promise<Response> | undefined;
  const req = { url, method: init.method ?? "GET", mode: init.mode ?? "cors" };
  handlers.get("fetch")!({ request: req, respondWith: (p: Promise<Response>) => (answer = p) });
  return answer ? (await answer).text() : null;
}

beforeEach(async () => {
  served = new Map(FILES.map((f) => [f, `body of ${f}`]));
  fetched.length = 0;
  mostInFlight = 0;
  storage = new FakeCaches();
  vi.stubGlobal("caches", storage);
  vi.stubGlobal("fetch", network);
  await startWorker();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("install", () => {
  it("fetches every file of the version under the scope into the version's cache", async () => {
    await lifecycle("install");
    expect(fetched.sort()).toEqual(FILES.map((f) => SCOPE + f).sort());
    const cache = storage.stores.get(`zr-app-${VERSION}`)!;
    expect([...cache.entries.keys()].sort()).toEqual(FILES.map((f) => SCOPE + f).sort());
  });

  it("fetches a few files at a time, not the whole app at once", async () => {
    const many = Array.from({ length: 12 }, (_, i) => `assets/chunk${i}-Zz${i}.js`);
    for (const f of many) served.set(f, `body of ${f}`);
    vi.stubGlobal("__ZR_FILES__", [...FILES, ...many]);
    vi.resetModules();
    await import("./sw");
    await lifecycle("install");
    expect(fetched).toHaveLength(FILES.length + many.length);
    expect(mostInFlight).toBe(3);
  });

  it("fails, storing nothing, when one file does not arrive", async () => {
    served.delete("assets/startup-EfGh5678.js");
    await expect(lifecycle("install")).rejects.toThrow();
    expect(await storage.keys()).toEqual([]);
  });
});

describe("activate", () => {
  it("deletes the caches of the other versions, keeps others' caches, and takes the open pages", async () => {
    (await storage.open("zr-app-v1")).entries.set(`${SCOPE}index.html`, "old");
    await storage.open("someone-else");
    await lifecycle("install");
    await lifecycle("activate");
    expect((await storage.keys()).sort()).toEqual(["someone-else", `zr-app-${VERSION}`]);
    expect(claimed).toBe(1);
  });
});

describe("fetch", () => {
  beforeEach(async () => {
    await lifecycle("install");
    await lifecycle("activate");
    // From here on the network is gone.
    served.clear();
  });

  it("answers a start of the app with the cached index.html", async () => {
    expect(await request(SCOPE, { mode: "navigate" })).toBe("body of index.html");
    expect(await request(`${SCOPE}index.html`, { mode: "navigate" })).toBe("body of index.html");
    expect(await request(`${SCOPE}?from=home`, { mode: "navigate" })).toBe("body of index.html");
  });

  it("answers the app's own files from the cache", async () => {
    expect(await request(`${SCOPE}assets/startup-EfGh5678.js`)).toBe("body of assets/startup-EfGh5678.js");
    expect(await request(`${SCOPE}manifest.webmanifest`)).toBe("body of manifest.webmanifest");
  });

  it("leaves the database, the sign-in, other pages and other origins to the network", async () => {
    const passed = [
      "http://app.test/.lp?start=t&ser=1&v=5&ns=zr-local",
      "http://app.test/zr/.lp?start=t&ser=1&v=5&ns=zr-local",
      "http://app.test/zr/.ws?v=5&ns=zr-local",
      "http://app.test/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k",
      "http://app.test/zr/securetoken.googleapis.com/v1/token?key=k",
      "http://app.test/zr/assets/unknown-ZZZZ9999.js",
      "http://app.test/zr/assets/index-AbCd1234.js?v=2",
      "http://app.test/assets/index-AbCd1234.js",
      "http://other.test/zr/assets/index-AbCd1234.js",
    ];
    for (const url of passed) expect(await request(url), url).toBeNull();
    expect(await request(`${SCOPE}app/eula.html`, { mode: "navigate" })).toBeNull();
    expect(await request("http://other.test/zr/", { mode: "navigate" })).toBeNull();
    expect(await request(`${SCOPE}index.html`, { method: "POST" })).toBeNull();
  });

  it("goes to the network for a file missing from the cache", async () => {
    storage.stores.get(`zr-app-${VERSION}`)!.entries.delete(`${SCOPE}assets/index-AbCd1234.js`);
    served.set("assets/index-AbCd1234.js", "from the network");
    expect(await request(`${SCOPE}assets/index-AbCd1234.js`)).toBe("from the network");
  });
});
