// Players: accounts, passwords (hashes only), balances and account flags.

import type { Db } from "./db.ts";

export interface Player {
  id: number;
  uuid: string;
  firstname: string;
  lastname: string;
  dialCode: string;
  number: string;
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
  private readonly q;

  constructor(db: Db) {
    this.q = {
      byId: db.prepare<[number], Row>("SELECT * FROM players WHERE id = ?"),
      byPhone: db.prepare<[string, string], Row>("SELECT * FROM players WHERE dial_code = ? AND number = ?"),
      byUuid: db.prepare<[string], Row>("SELECT * FROM players WHERE uuid = ?"),
      list: db.prepare<[number, number], Row>("SELECT * FROM players ORDER BY id LIMIT ? OFFSET ?"),
      nextId: db.prepare<[number, number], { next: number }>(
        "SELECT MAX(COALESCE(MAX(id) + 1, ?), ?) AS next FROM players",
      ),
      insert: db.prepare(
        `INSERT INTO players (id, uuid, firstname, lastname, dial_code, number, country, password_hash, created_at)
         VALUES (@id, @uuid, @firstname, @lastname, @dialCode, @number, @country, @passwordHash, @createdAt)`,
      ),
      setPassword: db.prepare<[string, number]>("UPDATE players SET password_hash = ? WHERE id = ?"),
      setConfirmed: db.prepare<[number, number]>("UPDATE players SET confirmed = ? WHERE id = ?"),
      setNotifications: db.prepare<[string, number]>("UPDATE players SET notifications = ? WHERE id = ?"),
      // A verified account needs no further verification before a withdrawal.
      setVerified: db.prepare<[number, number, number]>(
        "UPDATE players SET account_verified = ?, verification_required = ? WHERE id = ?",
      ),
      setImportedLink: db.prepare<[string | null, number]>(
        "UPDATE players SET imported_link = ? WHERE id = ?",
      ),
      credit: db.prepare<[number, number]>("UPDATE players SET balance = balance + ? WHERE id = ?"),
      debit: db.prepare<[number, number, number]>(
        "UPDATE players SET balance = balance - ? WHERE id = ? AND balance >= ?",
      ),
    };
  }

  byId(id: number): Player | undefined {
    const r = this.q.byId.get(id);
    return r && fromRow(r);
  }

  byUuid(uuid: string): Player | undefined {
    const r = this.q.byUuid.get(uuid);
    return r && fromRow(r);
  }

  byPhone(dialCode: string, number: string): Player | undefined {
    const r = this.q.byPhone.get(dialCode, number);
    return r && fromRow(r);
  }

  uuidTaken(uuid: string): boolean {
    return this.q.byUuid.get(uuid) !== undefined;
  }

  list(limit = 1000, offset = 0): Player[] {
    return this.q.list.all(limit, offset).map(fromRow);
  }

  /** Adds a player with the next free identifier; call inside a transaction with the checks before it. */
  create(p: NewPlayer): Player {
    const id = this.q.nextId.get(FIRST_PLAYER_ID, FIRST_PLAYER_ID)!.next;
    this.q.insert.run({ ...p, id });
    return this.byId(id)!;
  }

  setPassword(id: number, passwordHash: string): void {
    this.q.setPassword.run(passwordHash, id);
  }

  setConfirmed(id: number, confirmed: boolean): void {
    this.q.setConfirmed.run(confirmed ? 1 : 0, id);
  }

  setNotifications(id: number, state: string): void {
    this.q.setNotifications.run(state, id);
  }

  setVerified(id: number, verified: boolean): void {
    this.q.setVerified.run(verified ? 1 : 0, verified ? 0 : 1, id);
  }

  setImportedLink(id: number, link: string | null): void {
    this.q.setImportedLink.run(link, id);
  }

  /** Adds a whole number of francs (negative to remove them without a floor). */
  credit(id: number, amount: number): void {
    if (!Number.isSafeInteger(amount)) throw new Error("amount must be a whole number of francs");
    this.q.credit.run(amount, id);
  }

  /** Takes a whole, non-negative number of francs if the balance holds them; tells whether it did. */
  debit(id: number, amount: number): boolean {
    if (!Number.isSafeInteger(amount) || amount < 0)
      throw new Error("amount must be a whole number of francs");
    return this.q.debit.run(amount, id, amount).changes === 1;
  }
}
