// The game server's store: its database (an SQLite file, or PostgreSQL) and the repositories over it.

import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { Codes } from "./codes.ts";
import { Content } from "./content.ts";
import { type Engine, loadMigrations, migrate, openSqlite } from "./db.ts";
import { Decisions } from "./decisions.ts";
import { IdDocuments } from "./id-documents.ts";
import { IntakeShares } from "./intake-shares.ts";
import { Limits } from "./limits.ts";
import { NodeNumbers } from "./node-numbers.ts";
import { Nodes } from "./nodes.ts";
import { Players } from "./players.ts";
import { Sessions } from "./sessions.ts";
import { Database } from "./sql.ts";

export interface Store {
  readonly db: Database;
  readonly engine: Engine;
  /** Where the store lives: the SQLite file, or the PostgreSQL server without its credentials. */
  readonly location: string;
  readonly players: Players;
  readonly sessions: Sessions;
  readonly nodes: Nodes;
  readonly codes: Codes;
  readonly content: Content;
  readonly idDocuments: IdDocuments;
  readonly decisions: Decisions;
  readonly intakeShares: IntakeShares;
  readonly nodeNumbers: NodeNumbers;
  readonly limits: Limits;
  /** Runs fn in one serializable transaction (nested calls become savepoints) and gives its result. */
  tx<T>(fn: () => Promise<T> | T): Promise<T>;
  /** Runs fn in one transaction that only reads: one view of the store, no write lock taken. */
  read<T>(fn: () => Promise<T> | T): Promise<T>;
  /**
   * Runs fn inside the transaction in progress, or in a new one: for work that must be atomic but
   * needs no savepoint of its own (a refusal it throws is thrown before it writes anything).
   */
  atomic<T>(fn: () => Promise<T> | T): Promise<T>;
  close(): Promise<void>;
}

export const DB_FILE = "game.sqlite";

export interface StoreOptions {
  /** A PostgreSQL URL (postgres://…); without one, the SQLite file of the data folder. */
  url?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

/**
 * Opens (creating and migrating as needed) the store: PostgreSQL when a URL is given, else the SQLite
 * file of a data folder, or a given .sqlite file.
 */
export async function openStore(dataDirOrFile: string, options: StoreOptions = {}): Promise<Store> {
  const isFile = dataDirOrFile.endsWith(".sqlite");
  if (!isFile) {
    // The data folder also holds the SMS outbox, the certificate's key and the secret of paper keys.
    mkdirSync(dataDirOrFile, { recursive: true, mode: 0o700 });
    chmodSync(dataDirOrFile, 0o700);
  }
  let db: Database;
  let location: string;
  if (options.url) {
    if (!/^postgres(ql)?:\/\//.test(options.url)) throw new Error("GAME_STORE_URL must be a postgres:// URL");
    db = await Database.postgres(options.url, { poolSize: options.poolSize });
    // The URL without its credentials (it may name several hosts, which a URL object cannot hold).
    location = options.url.replace(/^postgres(ql)?:\/\/[^@/]*@/, "postgres://");
  } else {
    location = isFile ? dataDirOrFile : join(dataDirOrFile, DB_FILE);
    db = openSqlite(location);
  }
  try {
    await migrate(db, await loadMigrations());
  } catch (err) {
    await db.close();
    throw err;
  }
  return {
    db,
    engine: db.engine,
    location,
    players: new Players(db),
    sessions: new Sessions(db),
    nodes: new Nodes(db),
    codes: new Codes(db),
    content: new Content(db),
    idDocuments: new IdDocuments(db),
    decisions: new Decisions(db),
    intakeShares: new IntakeShares(db),
    nodeNumbers: new NodeNumbers(db),
    limits: new Limits(db),
    tx: (fn) => db.tx(fn),
    read: (fn) => db.read(fn),
    atomic: (fn) => (db.inTransaction ? Promise.resolve().then(fn) : db.tx(fn)),
    close: () => db.close(),
  };
}
