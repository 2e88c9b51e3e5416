// The metrics a game server serves on a port of its own, scraped as Prometheus would, after requests
// from an installation; and that they never show on the players' pages.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { adminDatabase, signedInClient, startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { onChildChanged, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "./index.ts";
import { REFUSALS } from "./intake.ts";
import { Metrics } from "./metrics.ts";
import { loadSettings } from "./settings.ts";
import { sql } from "./store/sql.ts";
import { openStore } from "./store/store.ts";
import { testStoreUrl } from "./test-env.ts";

let hosting: TestHosting;
let game: GameServer;
let dir: string;

beforeAll(async () => {
  hosting = await startTestHosting();
  dir = mkdtempSync(join(tmpdir(), "zr-metrics-"));
  game = await startGameServer({
    env: { GAME_RACE_CLOCK: "off" },
    settings: {
      dataDir: dir,
      databaseUrl: hosting.databaseURL,
      storeUrl: testStoreUrl(dir),
      httpPort: 0,
      httpsPort: 0,
      metricsPort: 0,
    },
    log: () => {},
  });
});

afterAll(async () => {
  await game?.close();
  await hosting?.close();
  rmSync(dir, { recursive: true, force: true });
});

const scrape = async (path = "/metrics") => {
  const res = await fetch(`http://127.0.0.1:${game.metricsPort}${path}`);
  return { status: res.status, type: res.headers.get("content-type"), text: await res.text() };
};

/** The value of one sample line (`name{labels} value`), or undefined when absent. */
const sample = (text: string, line: string): number | undefined => {
  const hit = text.split("\n").find((l) => l.startsWith(`${line} `));
  return hit === undefined ? undefined : Number(hit.slice(line.length + 1));
};

describe("the metrics port", () => {
  it("counts requests by command and status, their latency, and the shares held", async () => {
    const client = await signedInClient(hosting);
    try {
      const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
      await set(node("z"), { i: "i" });
      const send = async (a: string, b: Record<string, string>) => {
        const answer = new Promise<string>((resolve) => {
          const off = onChildChanged(node("z"), (snap) => {
            off();
            resolve(snap.val());
          });
        });
        await set(node("p"), { a, b });
        return answer;
      };
      expect(await send("zrv", { i: "1.1" })).toMatch(/^200_____/);
      expect(await send("zrv", { i: "1.1" })).toMatch(/^200_____/);
      expect(await send("fly", {})).toMatch(new RegExp(`^${REFUSALS.unknownCommand}_____`));
    } finally {
      await client.close();
    }
    const { status, type, text } = await scrape();
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(text, 'zr_requests_total{command="zrv",status="200"}')).toBeGreaterThanOrEqual(2);
    // A command nobody registered is counted under "?", so that requests cannot make up labels.
    expect(sample(text, `zr_requests_total{command="?",status="${REFUSALS.unknownCommand}"}`)).toBe(1);
    expect(text).not.toContain('command="fly"');
    expect(sample(text, 'zr_request_duration_seconds_count{command="zrv"}')).toBeGreaterThanOrEqual(2);
    expect(sample(text, "zr_intake_shares_held")).toBe(loadSettings({}).intakeShares);
    for (const name of [
      "zr_requests_waiting",
      "zr_intake_lease_renewals_failed_total",
      "process_cpu_seconds_total",
    ])
      expect(text).toContain(`\n${name} `);
    expect(text).toContain("# TYPE zr_store_errors_total counter");
  });

  it("answers the liveness check, and nothing else", async () => {
    expect(await scrape("/live")).toMatchObject({ status: 200, text: "ok" });
    expect((await scrape("/")).status).toBe(404);
  });

  it("is not served on the players' pages", async () => {
    const res = await fetch(`http://127.0.0.1:${game.httpPort}/metrics`);
    expect(await res.text()).not.toContain("zr_requests_total");
  });

  it("is off unless a port is set, and on loopback by default", () => {
    expect(loadSettings({})).toMatchObject({ metricsPort: null, metricsHost: "127.0.0.1" });
    expect(loadSettings({ GAME_METRICS_PORT: "9464" }).metricsPort).toBe(9464);
  });
});

describe("the metrics' sources", () => {
  const value = async (metrics: Metrics, line: string) => sample(await metrics.registry.metrics(), line);

  it("counts the nodes holding a request, as they come and go", async () => {
    const metrics = new Metrics();
    // A hosting of its own: the game server of the other tests would answer these requests.
    const quiet = await startTestHosting();
    const admin = adminDatabase(quiet);
    const stop = metrics.watchWaiting(admin.database);
    try {
      const r = admin.database.ref("r");
      await r.child("waiting-a/p").set({ a: "zrv", b: { i: "1" } });
      await r.child("waiting-b/p").set({ a: "zrv", b: { i: "1" } });
      await r.child("idle/z/i").set("200_____1.1_____1");
      await expect.poll(() => value(metrics, "zr_requests_waiting")).toBe(2);
      await r.child("waiting-a/p").remove();
      await expect.poll(() => value(metrics, "zr_requests_waiting")).toBe(1);
    } finally {
      stop();
      await admin.close();
      await quiet.close();
    }
    expect(await value(metrics, "zr_requests_waiting")).toBe(0);
  });

  it("counts the store's errors by their code", async () => {
    const metrics = new Metrics();
    const store = await openStore(join(dir, "errors"), {
      url: testStoreUrl(join(dir, "errors")) || undefined,
    });
    const stop = metrics.watchStore(store.db);
    try {
      await expect(store.db.run(sql`SELECT * FROM no_such_table`)).rejects.toThrow();
      await store.db.run(sql`SELECT 1`);
    } finally {
      stop();
      await store.close();
    }
    const text = await metrics.registry.metrics();
    const lines = text.split("\n").filter((l) => l.startsWith("zr_store_errors_total{"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ 1$/);
  });
});
