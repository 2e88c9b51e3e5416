// The connection to the store's engine: an embedded SQLite file (one machine) or a PostgreSQL server
// (any number of game-server processes on any number of machines). Repositories give their queries as
// Kysely `sql` templates, whose values are always bound parameters; this file runs them on the
// connection of the transaction in progress, or on the pool when there is none.
//
// Transactions: `tx` is serializable on both engines (SQLite's immediate transaction holds the write
// lock; PostgreSQL runs SERIALIZABLE and a transaction that loses a conflict is run again from its
// start, so its function must do nothing but store work, or work that is safe to repeat). A `tx` inside
// a `tx` is a savepoint. `read` is one consistent view that takes no write lock.

import { AsyncLocalStorage } from "node:async_hooks";
import BetterSqlite3 from "better-sqlite3";
import {
  type CompiledQuery,
  Kysely,
  type LogEvent,
  PostgresDialect,
  type RawBuilder,
  SqliteDialect,
  sql,
} from "kysely";
import pg from "pg";

export { sql };
export type Engine = "sqlite" | "postgres";

// PostgreSQL's 64-bit integers and numerics (sums) arrive as text by default; every amount, count and
// time this store keeps is a whole number well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

interface Scope {
  /** Kysely bound to the transaction's one connection. */
  conn: Kysely<unknown>;
  done: boolean;
  savepoints: number;
}

/**
 * One queue per SQLite file for the writers of this process: two connections of one process on one
 * file (tests run several game servers in one process) must not wait for each other's write lock
 * inside SQLite, which blocks the whole process while the holder cannot go on.
 */
class Queue {
  private tail: Promise<void> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
const writers = new Map<string, Queue>();
const writerQueue = (file: string): Queue | undefined => {
  if (file === ":memory:") return undefined;
  let q = writers.get(file);
  if (!q) {
    q = new Queue();
    writers.set(file, q);
  }
  return q;
};
const isRead = (text: string) => /^\s*(SELECT|WITH)\b/i.test(text);

/** How long a statement waits, trying again, for another process's lock on an SQLite file. */
const BUSY_WAIT_MS = 5000;

/**
 * Runs a statement on SQLite, trying it again while another process holds the lock it needs: a
 * statement refused as busy did nothing, and a COMMIT refused so leaves its transaction open.
 */
async function busy<T>(fn: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (err) {
      const code = (err as { code?: string }).code ?? "";
      if (!code.startsWith("SQLITE_BUSY") || Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(20, attempt)));
    }
  }
}

/** SQLSTATEs of a transaction that lost a conflict and may simply be run again. */
const RETRYABLE = new Set(["40001", "40P01"]);
const MAX_ATTEMPTS = 30;

/** One statement sent to the engine, as its observers see it. */
export interface StatementEvent {
  sql: string;
  ms: number;
  /** Set when the engine (or the connection to it) refused the statement. */
  error?: unknown;
}
type Observers = Set<(event: StatementEvent) => void>;

/** Kysely's log of every statement, handed to the database's observers. */
const logTo =
  (observers: Observers) =>
  (event: LogEvent): void => {
    if (observers.size === 0) return;
    const seen: StatementEvent = {
      sql: event.query.sql,
      ms: event.queryDurationMillis,
      ...(event.level === "error" ? { error: event.error } : {}),
    };
    for (const observe of observers) observe(seen);
  };

export interface DatabaseOptions {
  /** Connections of a PostgreSQL pool (default 10). */
  poolSize?: number;
}

export class Database {
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** Transactions run again after losing a serialization conflict (PostgreSQL), since opening. */
  retries = 0;

  private constructor(
    readonly engine: Engine,
    private readonly kysely: Kysely<unknown>,
    private readonly closeRaw: () => void,
    private readonly observers: Observers,
    private readonly writerQueue?: Queue,
  ) {}

  /** Calls `fn` after every statement sent (transactions' own included); gives the function that stops it. */
  observe(fn: (event: StatementEvent) => void): () => void {
    this.observers.add(fn);
    return () => this.observers.delete(fn);
  }

  /** An SQLite file, in WAL mode, waiting up to 5 s for another process's write lock. */
  static sqlite(file: string): Database {
    const raw = new BetterSqlite3(file);
    raw.pragma("journal_mode = WAL");
    // SQLite would wait for another process's write lock by sleeping inside the call, which stops this
    // whole process; the wait is done here instead, between tries (busy below).
    raw.pragma("busy_timeout = 0");
    raw.pragma("foreign_keys = ON");
    raw.pragma("synchronous = NORMAL");
    // What is deleted or overwritten (a delivered answer, a used code) is zeroed in the file, not left
    // readable in its free pages.
    raw.pragma("secure_delete = ON");
    // Kysely prepares every query it runs; the store's queries are few and run often.
    const cache = new Map<string, BetterSqlite3.Statement>();
    const database = {
      prepare(text: string) {
        let statement = cache.get(text);
        if (!statement) {
          statement = raw.prepare(text);
          if (cache.size > 500) cache.clear();
          cache.set(text, statement);
        }
        return statement;
      },
      close() {
        raw.close();
      },
    };
    const observers: Observers = new Set();
    const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database }), log: logTo(observers) });
    return new Database("sqlite", kysely, () => undefined, observers, writerQueue(file));
  }

  /**
   * A PostgreSQL database given by its URL. A `schema` parameter in the URL (…?schema=name) keeps the
   * store's tables in that schema, made if absent, so that several stores can share one database.
   */
  static async postgres(url: string, options: DatabaseOptions = {}): Promise<Database> {
    const target = postgresTarget(url);
    const { schema } = target;
    if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error("the schema of GAME_STORE_URL must be lower-case letters, digits and _");
    }
    const pool = new pg.Pool({
      connectionString: target.urls[0],
      max: options.poolSize ?? 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
      ...(target.urls.length > 1 || target.readWrite ? hostsOf(target) : {}),
    });
    // A connection the server drops must not bring the process down, whether it sits idle in the pool
    // (the pool's own "error") or is held by a transaction between two statements (the client's): the
    // statement in progress, or the next one, fails instead, and the pool drops the broken connection.
    pool.on("error", () => undefined);
    pool.on("connect", (client) => client.on("error", () => undefined));
    if (schema) {
      try {
        const client = await pool.connect();
        try {
          await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        } catch (err) {
          // Two processes starting at once: the loser finds the schema there.
          if ((err as { code?: string }).code !== "23505") throw err;
        } finally {
          client.release();
        }
      } catch (err) {
        await pool.end().catch(() => undefined);
        throw err;
      }
    }
    const observers: Observers = new Set();
    const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }), log: logTo(observers) });
    return new Database("postgres", kysely, () => undefined, observers);
  }

  /** The database's clock, in ms since the epoch, as a value of a statement. */
  get clock(): RawBuilder<number> {
    return this.engine === "postgres"
      ? sql<number>`(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT`
      : sql<number>`CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER)`;
  }

  /** The database's clock now, in ms since the epoch: the one time every process of a deployment shares. */
  async now(): Promise<number> {
    const r = await this.one(sql<{ now: number }>`SELECT ${this.clock} AS now`);
    return Number(r?.now);
  }

  /** The first row of a query, if any. */
  async one<R>(query: RawBuilder<R>): Promise<R | undefined> {
    return (await this.execute(query)).rows[0];
  }

  async all<R>(query: RawBuilder<R>): Promise<R[]> {
    return (await this.execute(query)).rows;
  }

  /** Runs a statement and gives the number of rows it changed (or returned, with RETURNING). */
  async run(query: RawBuilder<unknown>): Promise<number> {
    const r = await this.execute(query);
    return r.numAffectedRows !== undefined ? Number(r.numAffectedRows) : r.rows.length;
  }

  /** Runs several statements given as one text with no values (schema changes). */
  async script(text: string): Promise<void> {
    for (const statement of splitStatements(text)) await this.execute(sql.raw(statement));
  }

  /**
   * The transaction in progress (a new object for each run of it, a run again after a conflict
   * included), or undefined outside any: what may be kept for the rest of one transaction is keyed
   * by it.
   */
  get currentTransaction(): object | undefined {
    const s = this.scope.getStore();
    return s !== undefined && !s.done ? s : undefined;
  }

  /** True inside `tx` or `read`. */
  get inTransaction(): boolean {
    const s = this.scope.getStore();
    return s !== undefined && !s.done;
  }

  /** Runs fn in one serializable transaction, or in a savepoint of the one in progress. */
  tx<T>(fn: () => Promise<T> | T): Promise<T> {
    return this.transaction(fn, false);
  }

  /** Runs fn in one transaction that only reads: one consistent view, no write lock. */
  read<T>(fn: () => Promise<T> | T): Promise<T> {
    if (this.inTransaction) return Promise.resolve().then(fn);
    return this.transaction(fn, true);
  }

  /**
   * Runs fn in one serializable transaction while holding the lock named `name`, so that one process
   * at a time, on any machine, does the work it guards. On PostgreSQL the lock is taken before the
   * transaction begins, so that the transaction sees what the last holder committed; on SQLite the
   * write transaction is already the only one.
   *
   * `readCommitted` suits long work that the lock alone keeps apart from itself and that touches many
   * rows other transactions change meanwhile (the settlement of a race credits every bettor): each
   * statement then sees what is committed and waits for the rows it changes, instead of the whole
   * transaction failing, and failing again, against the small ones. Its changes must then be ones
   * that hold whatever commits in between (increments, rows only it writes).
   */
  exclusive<T>(
    name: string,
    fn: () => Promise<T> | T,
    options: { readCommitted?: boolean } = {},
  ): Promise<T> {
    return this.transaction(fn, false, name, options.readCommitted === true);
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
    this.closeRaw();
  }

  private async execute<R>(query: RawBuilder<R>) {
    const s = this.scope.getStore();
    const compiled = query.compile(this.kysely);
    if (s && !s.done) return this.on<R>(s.conn, compiled);
    if (this.writerQueue && !isRead(compiled.sql))
      return this.writerQueue.run(() => this.on<R>(this.kysely, compiled));
    return this.on<R>(this.kysely, compiled);
  }

  private on<R>(k: Kysely<unknown>, compiled: CompiledQuery<unknown>) {
    const run = () => k.executeQuery<R>(compiled as CompiledQuery<R>);
    return this.engine === "sqlite" ? busy(run) : run();
  }

  private async transaction<T>(
    fn: () => Promise<T> | T,
    readOnly: boolean,
    lock?: string,
    readCommitted = false,
  ): Promise<T> {
    const outer = this.scope.getStore();
    if (outer && !outer.done) {
      if (lock) throw new Error(`the lock ${lock} must be taken outside any transaction`);
      return this.savepoint(outer, fn);
    }
    if (this.writerQueue && !readOnly) {
      const queue = this.writerQueue;
      return queue.run(() => this.begin(fn, readOnly));
    }
    return this.begin(fn, readOnly, lock, readCommitted);
  }

  private async begin<T>(
    fn: () => Promise<T> | T,
    readOnly: boolean,
    lock?: string,
    readCommitted = false,
  ): Promise<T> {
    const begin =
      this.engine === "sqlite"
        ? readOnly
          ? "BEGIN DEFERRED"
          : "BEGIN IMMEDIATE"
        : readOnly
          ? "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY"
          : readCommitted
            ? "BEGIN ISOLATION LEVEL READ COMMITTED"
            : "BEGIN ISOLATION LEVEL SERIALIZABLE";
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.kysely.connection().execute(async (conn) => {
          const scope: Scope = { conn, done: false, savepoints: 0 };
          const locked = lock !== undefined && this.engine === "postgres";
          if (locked)
            await conn.executeQuery(sql`SELECT pg_advisory_lock(hashtext(${lock}))`.compile(this.kysely));
          try {
            await this.on(conn, sql.raw(begin).compile(this.kysely));
            try {
              const result = await this.scope.run(scope, fn);
              await this.on(conn, sql.raw("COMMIT").compile(this.kysely));
              return result;
            } catch (err) {
              await conn.executeQuery(sql.raw("ROLLBACK").compile(this.kysely)).catch(() => undefined);
              throw err;
            } finally {
              scope.done = true;
            }
          } finally {
            if (locked) {
              await conn
                .executeQuery(sql`SELECT pg_advisory_unlock(hashtext(${lock}))`.compile(this.kysely))
                .catch(() => undefined);
            }
          }
        });
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err;
        this.retries++;
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 * attempt)));
      }
    }
  }

  private async savepoint<T>(scope: Scope, fn: () => Promise<T> | T): Promise<T> {
    const name = `sp${++scope.savepoints}`;
    await scope.conn.executeQuery(sql.raw(`SAVEPOINT ${name}`).compile(this.kysely));
    try {
      const result = await fn();
      await scope.conn.executeQuery(sql.raw(`RELEASE SAVEPOINT ${name}`).compile(this.kysely));
      return result;
    } catch (err) {
      await scope.conn.executeQuery(sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).compile(this.kysely));
      throw err;
    }
  }
}

interface PostgresTarget {
  /** One connection URL per host, in the order given, without this store's own parameters. */
  urls: string[];
  /** target_session_attrs=read-write: only a server that takes writes (a primary) will do. */
  readWrite: boolean;
  schema: string | null;
}

/**
 * Reads a store URL, which may name several hosts (postgres://user:pw@h1:5432,h2:5432/db), as
 * PostgreSQL's own clients do: each connection goes to the first host that answers, and, with
 * target_session_attrs=read-write, that takes writes; a replica's promotion or a primary's restart
 * then costs the connections of the moment, and the next ones find the server that now takes writes.
 */
export function postgresTarget(url: string): PostgresTarget {
  const m = /^(postgres(?:ql)?:\/\/)([^@/]*@)?([^/?#]*)(.*)$/.exec(url);
  if (!m) throw new Error("GAME_STORE_URL must be a postgres:// URL");
  const [, scheme, credentials = "", hosts, rest] = m;
  const base = new URL(`${scheme}${credentials}placeholder${rest}`);
  const schema = base.searchParams.get("schema");
  const attrs = base.searchParams.get("target_session_attrs") ?? "any";
  if (!["any", "read-write"].includes(attrs))
    throw new Error("target_session_attrs of GAME_STORE_URL must be any or read-write");
  base.searchParams.delete("schema");
  base.searchParams.delete("target_session_attrs");
  const tail = base.toString().slice(`${scheme}${credentials}placeholder`.length);
  const urls = (hosts === "" ? ["localhost"] : hosts.split(",")).map(
    (h) => `${scheme}${credentials}${h}${tail}`,
  );
  return { urls, readWrite: attrs === "read-write", schema };
}

/**
 * The pool settings that send each new connection to the host in use, and move on to the next host
 * when a connection cannot be made there or (read-write) that host does not take writes.
 */
function hostsOf(target: PostgresTarget): Pick<pg.PoolConfig, "Client" | "onConnect"> {
  let current = 0;
  const next = (from: number) => {
    if (current === from) current = (current + 1) % target.urls.length;
  };
  class HostClient extends pg.Client {
    readonly hostIndex: number;
    constructor(config: pg.ClientConfig) {
      const hostIndex = current;
      super({ ...config, connectionString: target.urls[hostIndex] });
      this.hostIndex = hostIndex;
    }
    // biome-ignore lint/suspicious/noExplicitAny: the callback and promise forms of pg's connect
    override connect(callback?: any): any {
      if (callback)
        return super.connect((err: Error | null) => {
          if (err) next(this.hostIndex);
          callback(err, this);
        });
      return super.connect().catch((err: unknown) => {
        next(this.hostIndex);
        throw err;
      });
    }
  }
  return {
    Client: HostClient as unknown as typeof pg.Client,
    ...(target.readWrite
      ? {
          onConnect: async (client: pg.ClientBase) => {
            const r = await client.query("SHOW transaction_read_only");
            if (r.rows[0]?.transaction_read_only !== "on") return;
            next((client as unknown as HostClient).hostIndex);
            throw Object.assign(new Error("the store's server does not take writes (a replica)"), {
              code: "25006",
            });
          },
        }
      : {}),
  };
}

/** Splits a script of statements on the semicolons that end them, dropping `--` comments. */
export function splitStatements(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.replace(/--.*$/, ""))
    .join("\n")
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
