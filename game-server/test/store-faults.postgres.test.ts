// The game server through PostgreSQL's faults: a connection the server ends under a transaction, a
// server stopped in immediate mode with requests waiting, and a start while the server is down. The
// process lives through each, and every request is answered once the store is back.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type SignedInClient, signedInClient, startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { get, onValue, ref, set } from "firebase/database";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { freePort } from "../bench/support/processes.ts";
import { type GameServer, type GameServerOptions, startGameServer } from "../src/index.ts";
import { REFUSALS, sequenceOf } from "../src/intake.ts";
import { addPlayer } from "../src/race/fixtures.ts";
import { Database, sql } from "../src/store/sql.ts";
import { type Postgres, startPostgres } from "./postgres.ts";

describe("a connection the server ends under a transaction", () => {
  it("fails that transaction, and the process and the pool go on", async () => {
    const url = inject("postgresUrl");
    const db = await Database.postgres(url, { poolSize: 2 });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await expect(
        db.tx(async () => {
          const me = await db.one(sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`);
          await admin.query("SELECT pg_terminate_backend($1)", [me?.pid]);
          // The connection is held by this transaction, idle between two statements, when it ends.
          await vi.waitFor(async () => {
            const left = await admin.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1", [me?.pid]);
            expect(left.rowCount).toBe(0);
          });
          await new Promise((r) => setTimeout(r, 100));
          await db.one(sql`SELECT 1 AS one`);
        }),
      ).rejects.toThrow();
      expect(await db.one(sql<{ one: number }>`SELECT 1 AS one`)).toEqual({ one: 1 });
    } finally {
      await admin.end();
      await db.close();
    }
  });
});

describe("a PostgreSQL server that stops and starts again", () => {
  let postgres: Postgres;
  let hosting: TestHosting;
  const clients: SignedInClient[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    // Durable commits: an immediate stop loses nothing that was committed, as on a real server.
    postgres = await startPostgres({ maxConnections: 50 });
    hosting = await startTestHosting();
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await hosting?.close();
    await postgres?.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  /** A game server on the throwaway server, its log lines kept; it may be started while the server is down. */
  async function gameServer(
    schema: string,
    intakeLeaseMs: number,
    httpPort = 0,
    intakeStoreWaitMs = 30_000,
    intakeStep?: GameServerOptions["intakeStep"],
  ) {
    const dir = mkdtempSync(join(tmpdir(), "zr-faults-"));
    dirs.push(dir);
    const logs: string[] = [];
    const started = startGameServer({
      env: {},
      settings: {
        dataDir: dir,
        storeUrl: `${postgres.url}?schema=${schema}`,
        databaseUrl: hosting.databaseURL,
        httpPort,
        httpsPort: 0,
        intakeLeaseMs,
        intakeStoreWaitMs,
        intakeShares: 2,
      },
      log: (message) => logs.push(message),
      intakeStep,
    });
    return { started, logs };
  }

  /** An installation that writes one request at a time and gives the first answer numbered above the last. */
  async function installation() {
    const client = await signedInClient(hosting);
    clients.push(client);
    const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
    let latest: unknown = null;
    onValue(node("z/i"), (snap) => {
      latest = snap.val();
    });
    return {
      uid: client.uid,
      async send(a: string, b: Record<string, string>) {
        const after = sequenceOf(latest);
        await set(node("p"), { a, b });
        return {
          answer: async () => {
            await vi.waitFor(() => expect(sequenceOf(latest)).toBeGreaterThan(after), { timeout: 20_000 });
            return String(latest);
          },
          pending: async () => (await get(node("p"))).val(),
          latest: () => latest,
        };
      },
    };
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

  it.each([
    ["a read, its shares kept through the outage", 20_000, "outage_kept", "update_balance"],
    ["a read, its shares lost during the outage and taken again", 900, "outage_lost", "update_balance"],
    ["a bet, its shares kept through the outage", 20_000, "outage_bet", "play"],
  ])(
    "answers a request that met the outage once the store is back: %s",
    async (_, leaseMs, schema, command) => {
      const { started, logs } = await gameServer(schema, leaseMs);
      const game: GameServer = await started;
      try {
        await vi.waitFor(() => expect(game.shares).toEqual([0, 1]));
        const app = await installation();
        const id = await addPlayer(game.store, app.uid, 10_000);
        expect(await (await app.send("update_balance", { id })).answer()).toMatch(/^200_____10000_____/);
        expect(await (await app.send("runners", { i: "" })).answer()).toMatch(/^200_____/);

        await postgres.halt("immediate");
        const fields = command === "play" ? { id, ...BET } : { id };
        const waiting = await app.send(command, fields);
        await vi.waitFor(() => expect(logs.some((l) => l.startsWith("the store cannot serve"))).toBe(true));
        if (leaseMs < 1000) await vi.waitFor(() => expect(game.shares).toEqual([]), { timeout: 5000 });
        // Not answered meanwhile, with the server error or anything else: the request waits in p.
        expect(await waiting.pending()).toEqual({ a: command, b: fields });
        await postgres.resume();
        expect(await waiting.answer()).toMatch(/^200_____/);
        const balance = command === "play" ? 10_000 - 650 : 10_000;
        expect(await (await app.send("update_balance", { id })).answer()).toMatch(
          new RegExp(`^200_____${balance}_____`),
        );
      } finally {
        await game.close();
      }
    },
  );

  it("decides a bet it took just before the outage once the store is back", async () => {
    let reach!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((r) => {
      reach = r;
    });
    const released = new Promise<void>((r) => {
      release = r;
    });
    const step: GameServerOptions["intakeStep"] = (at, _uid, command) => {
      if (at !== "taken" || command !== "play") return;
      reach();
      return released;
    };
    const { started, logs } = await gameServer("outage_taken", 20_000, 0, 30_000, step);
    const game: GameServer = await started;
    try {
      await vi.waitFor(() => expect(game.shares).toEqual([0, 1]));
      const app = await installation();
      const id = await addPlayer(game.store, app.uid, 10_000);
      expect(await (await app.send("runners", { i: "" })).answer()).toMatch(/^200_____/);
      const bet = await app.send("play", { id, ...BET });
      await reached;
      await postgres.halt("immediate");
      release();
      await vi.waitFor(() => expect(logs.some((l) => l.startsWith("the store cannot serve"))).toBe(true));
      expect(await bet.pending()).toEqual({ taken: expect.any(Number) });
      await postgres.resume();
      expect(await bet.answer()).toMatch(/^200_____/);
      expect(await (await app.send("update_balance", { id })).answer()).toMatch(/^200_____9350_____/);
    } finally {
      release();
      await game.close();
    }
  });

  it("answers with the server error a request the store could not serve within its bound", async () => {
    const { started } = await gameServer("outage_bound", 20_000, 0, 300);
    const game: GameServer = await started;
    try {
      await vi.waitFor(() => expect(game.shares).toEqual([0, 1]));
      const app = await installation();
      const id = await addPlayer(game.store, app.uid, 10_000);
      expect(await (await app.send("update_balance", { id })).answer()).toMatch(/^200_____10000_____/);
      await postgres.halt("immediate");
      const waited = await (await app.send("update_balance", { id })).answer();
      expect(waited).toMatch(new RegExp(`^${REFUSALS.serverError}__________\\d+$`));
      await postgres.resume();
      expect(await (await app.send("update_balance", { id })).answer()).toMatch(/^200_____10000_____/);
    } finally {
      await game.close();
    }
  });

  it("starts while the server is down, its readiness check saying what it waits for", async () => {
    await postgres.halt("fast");
    const httpPort = await freePort();
    const { started, logs } = await gameServer("started_down", 20_000, httpPort);
    let game: GameServer | undefined;
    try {
      const health = async () => {
        const res = await fetch(`http://127.0.0.1:${httpPort}/health`);
        return [res.status, await res.text()];
      };
      await vi.waitFor(async () => expect(await health()).toEqual([503, "waiting for the store"]), {
        timeout: 10_000,
      });
      expect(logs.some((l) => l.startsWith("waiting for the store"))).toBe(true);
      await postgres.resume();
      game = await started;
      expect(await health()).toEqual([200, "ok"]);
      const app = await installation();
      const id = await addPlayer(game.store, app.uid, 5_000);
      expect(await (await app.send("update_balance", { id })).answer()).toMatch(/^200_____5000_____/);
    } finally {
      if (!game) await postgres.resume().catch(() => undefined);
      await (game ?? (await started)).close();
    }
  });
});

describe("a store URL that names several hosts", () => {
  it("connects to the first that answers and takes writes, and finds it again after its restart", async () => {
    const password = `t${Math.random().toString(36).slice(2)}`;
    const [replica, primary] = await Promise.all([
      startPostgres({ fast: true, password, maxConnections: 20 }),
      // Durable commits: what was written before the restart is there after it.
      startPostgres({ password, maxConnections: 20 }),
    ]);
    let db: Database | undefined;
    try {
      // A server that takes no writes, as a replica does: every transaction of it is read-only.
      const admin = new pg.Client({ connectionString: replica.url });
      await admin.connect();
      await admin.query("ALTER SYSTEM SET default_transaction_read_only = on");
      await admin.query("SELECT pg_reload_conf()");
      await admin.end();
      const hostOf = (url: string) => new URL(url).host;
      const primaryPort = Number(new URL(primary.url).port);
      const down = `127.0.0.1:${await freePort()}`;
      db = await Database.postgres(
        `postgres://zr:${password}@${down},${hostOf(replica.url)},${hostOf(primary.url)}/zr?target_session_attrs=read-write`,
        { poolSize: 2 },
      );
      const store = db;
      const port = async () =>
        (await store.one(sql<{ port: number }>`SELECT inet_server_port() AS port`))?.port;
      // Each host that will not do costs one try; the store's callers try again.
      await vi.waitFor(async () => expect(await port()).toBe(primaryPort), { timeout: 10_000 });
      await store.tx(() => store.run(sql`CREATE TABLE written (x INTEGER)`));

      await primary.halt("immediate");
      await expect(port()).rejects.toThrow();
      await primary.resume();
      await vi.waitFor(async () => expect(await port()).toBe(primaryPort), { timeout: 10_000 });
      expect(await store.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM written`)).toEqual({ n: 0 });
    } finally {
      await db?.close();
      await Promise.all([replica.stop(), primary.stop()]);
    }
  });
});
