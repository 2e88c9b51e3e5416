// Players: accounts, passwords (hashes only), balances and account flags.

import { phoneKey } from "../phone.ts";
import { type Database, sql } from "./sql.ts";

export interface Player {
  id: number;
  uuid: string;
  firstname: string;
  lastname: string;
  dialCode: string;
  number: string;
  /** The phone in E.164, which numbers are looked up by (null for an account that lost it to an older one). */
  phone: string | null;
  country: string;
  passwordHash: string;
  balance: number;
  confirmed: boolean;
  notifications: string;
  accountVerified: boolean;
  verificationRequired: boolean;
  importedLink: string | null;
  abState: number;
  createdAt: number;
}

export interface NewPlayer {
  uuid: string;
  firstname: string;
  lastname: string;
  dialCode: string;
  number: string;
  country: string;
  passwordHash: string;
  createdAt: number;
}

/** Identifiers are handed out above this value. */
export const FIRST_PLAYER_ID = 100001;

interface Row {
  id: number;
  uuid: string;
  firstname: string;
  lastname: string;
  dial_code: string;
  number: string;
  phone: string | null;
  country: string;
  password_hash: string;
  balance: number;
  confirmed: number;
  notifications: string;
  account_verified: number;
  verification_required: number;
  imported_link: string | null;
  ab_state: number;
  created_at: number;
}

function fromRow(r: Row): Player {
  return {
    id: r.id,
    uuid: r.uuid,
    firstname: r.firstname,
    lastname: r.lastname,
    dialCode: r.dial_code,
    number: r.number,
    phone: r.phone,
    country: r.country,
    passwordHash: r.password_hash,
    balance: r.balance,
    confirmed: r.confirmed === 1,
    notifications: r.notifications,
    accountVerified: r.account_verified === 1,
    verificationRequired: r.verification_required === 1,
    importedLink: r.imported_link,
    abState: r.ab_state,
    createdAt: r.created_at,
  };
}

export class Players {
  constructor(private readonly db: Database) {}

  async byId(id: number): Promise<Player | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM players WHERE id = ${id}`);
    return r && fromRow(r);
  }

  async byUuid(uuid: string): Promise<Player | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM players WHERE uuid = ${uuid}`);
    return r && fromRow(r);
  }

  /** The player of a phone, whatever the spelling of its dial code and number (see phone.ts). */
  async byPhone(dialCode: string, number: string): Promise<Player | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM players WHERE phone = ${phoneKey(dialCode, number)}`);
    return r && fromRow(r);
  }

  async uuidTaken(uuid: string): Promise<boolean> {
    return (await this.db.one(sql`SELECT 1 AS taken FROM players WHERE uuid = ${uuid}`)) !== undefined;
  }

  async list(limit = 1000, offset = 0): Promise<Player[]> {
    const rows = await this.db.all(
      sql<Row>`SELECT * FROM players ORDER BY id LIMIT ${limit} OFFSET ${offset}`,
    );
    return rows.map(fromRow);
  }

  /** Adds a player with the next free identifier; call inside a transaction with the checks before it. */
  async create(p: NewPlayer): Promise<Player> {
    const last = await this.db.one(sql<{ id: number | null }>`SELECT MAX(id) AS id FROM players`);
    const id = Math.max((last?.id ?? 0) + 1, FIRST_PLAYER_ID);
    await this.db.run(
      sql`INSERT INTO players (id, uuid, firstname, lastname, dial_code, number, phone, country, password_hash,
            created_at)
          VALUES (${id}, ${p.uuid}, ${p.firstname}, ${p.lastname}, ${p.dialCode}, ${p.number},
                  ${phoneKey(p.dialCode, p.number)}, ${p.country}, ${p.passwordHash}, ${p.createdAt})`,
    );
    return (await this.byId(id))!;
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.run(sql`UPDATE players SET password_hash = ${passwordHash} WHERE id = ${id}`);
  }

  async setConfirmed(id: number, confirmed: boolean): Promise<void> {
    await this.db.run(sql`UPDATE players SET confirmed = ${confirmed ? 1 : 0} WHERE id = ${id}`);
  }

  async setNotifications(id: number, state: string): Promise<void> {
    await this.db.run(sql`UPDATE players SET notifications = ${state} WHERE id = ${id}`);
  }

  /** A verified account needs no further verification before a withdrawal. */
  async setVerified(id: number, verified: boolean): Promise<void> {
    await this.db.run(
      sql`UPDATE players SET account_verified = ${verified ? 1 : 0}, verification_required = ${verified ? 0 : 1}
          WHERE id = ${id}`,
    );
  }

  async setImportedLink(id: number, link: string | null): Promise<void> {
    await this.db.run(sql`UPDATE players SET imported_link = ${link} WHERE id = ${id}`);
  }

  /** Adds a whole number of francs (negative to remove them without a floor). */
  async credit(id: number, amount: number): Promise<void> {
    if (!Number.isSafeInteger(amount)) throw new Error("amount must be a whole number of francs");
    await this.db.run(sql`UPDATE players SET balance = balance + ${amount} WHERE id = ${id}`);
  }

  /** Takes a whole, non-negative number of francs if the balance holds them; tells whether it did. */
  async debit(id: number, amount: number): Promise<boolean> {
    if (!Number.isSafeInteger(amount) || amount < 0)
      throw new Error("amount must be a whole number of francs");
    const changed = await this.db.run(
      sql`UPDATE players SET balance = balance - ${amount} WHERE id = ${id} AND balance >= ${amount}`,
    );
    return changed === 1;
  }
}
