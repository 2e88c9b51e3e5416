// The console's operators, their sessions and the record of their actions.

import { type Database, sql } from "./sql.ts";

export const ROLES = ["administrator", "courses", "caisse", "support"] as const;
export type Role = (typeof ROLES)[number];

export interface Operator {
  id: number;
  name: string;
  role: Role;
  passwordHash: string;
  totpSecret: string;
  lastTimeStep: number;
  disabled: boolean;
  createdAt: number;
}

export interface OperatorSession {
  operatorId: number;
  csrf: string;
  createdAt: number;
  expiresAt: number;
}

export interface OperatorAction {
  id: number;
  operator: string;
  at: number;
  action: string;
  target: string;
  change: string;
  reason: string;
}

export interface OperatorRequest {
  id: number;
  action: string;
  target: string;
  payload: string;
  reason: string;
  askedBy: string;
  askedAt: number;
  state: "waiting" | "done" | "refused";
  decidedBy: string | null;
  decidedAt: number | null;
}

interface RequestRow {
  id: number;
  action: string;
  target: string;
  payload: string;
  reason: string;
  asked_by: string;
  asked_at: number;
  state: OperatorRequest["state"];
  decided_by: string | null;
  decided_at: number | null;
}

const toRequest = (r: RequestRow): OperatorRequest => ({
  id: Number(r.id),
  action: r.action,
  target: r.target,
  payload: r.payload,
  reason: r.reason,
  askedBy: r.asked_by,
  askedAt: Number(r.asked_at),
  state: r.state,
  decidedBy: r.decided_by,
  decidedAt: r.decided_at === null ? null : Number(r.decided_at),
});

interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  totp_secret: string;
  last_time_step: number;
  disabled: number;
  created_at: number;
}

const toOperator = (r: OperatorRow): Operator => ({
  id: Number(r.id),
  name: r.name,
  role: r.role,
  passwordHash: r.password_hash,
  totpSecret: r.totp_secret,
  lastTimeStep: Number(r.last_time_step),
  disabled: Number(r.disabled) !== 0,
  createdAt: Number(r.created_at),
});

export class Operators {
  constructor(private readonly db: Database) {}

  async create(o: Omit<Operator, "id" | "lastTimeStep" | "disabled">): Promise<number> {
    const r = await this.db.one(
      sql<{ id: number }>`INSERT INTO operators (name, role, password_hash, totp_secret, created_at)
          VALUES (${o.name}, ${o.role}, ${o.passwordHash}, ${o.totpSecret}, ${o.createdAt}) RETURNING id`,
    );
    return Number(r!.id);
  }

  async byName(name: string): Promise<Operator | undefined> {
    const r = await this.db.one(sql<OperatorRow>`SELECT * FROM operators WHERE name = ${name}`);
    return r && toOperator(r);
  }

  async byId(id: number): Promise<Operator | undefined> {
    const r = await this.db.one(sql<OperatorRow>`SELECT * FROM operators WHERE id = ${id}`);
    return r && toOperator(r);
  }

  async list(): Promise<Operator[]> {
    return (await this.db.all(sql<OperatorRow>`SELECT * FROM operators ORDER BY name`)).map(toOperator);
  }

  async setRole(id: number, role: Role): Promise<void> {
    await this.db.run(sql`UPDATE operators SET role = ${role} WHERE id = ${id}`);
  }

  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.db.run(sql`UPDATE operators SET disabled = ${disabled ? 1 : 0} WHERE id = ${id}`);
  }

  /** Takes a time step of the second factor once: false when it (or a later one) was used already. */
  async useTimeStep(id: number, step: number): Promise<boolean> {
    return (
      (await this.db.run(
        sql`UPDATE operators SET last_time_step = ${step} WHERE id = ${id} AND last_time_step < ${step}`,
      )) === 1
    );
  }

  async openSession(tokenHash: string, s: OperatorSession): Promise<void> {
    await this.db.run(sql`DELETE FROM operator_sessions WHERE expires_at <= ${s.createdAt}`);
    await this.db.run(
      sql`INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, expires_at)
          VALUES (${tokenHash}, ${s.operatorId}, ${s.csrf}, ${s.createdAt}, ${s.expiresAt})`,
    );
  }

  async session(tokenHash: string, now: number): Promise<OperatorSession | undefined> {
    const r = await this.db.one(
      sql<{ operator_id: number; csrf: string; created_at: number; expires_at: number }>`SELECT
          operator_id, csrf, created_at, expires_at FROM operator_sessions
          WHERE token_hash = ${tokenHash} AND expires_at > ${now}`,
    );
    return (
      r && {
        operatorId: Number(r.operator_id),
        csrf: r.csrf,
        createdAt: Number(r.created_at),
        expiresAt: Number(r.expires_at),
      }
    );
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.run(sql`DELETE FROM operator_sessions WHERE token_hash = ${tokenHash}`);
  }

  async closeSessionsOf(operatorId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM operator_sessions WHERE operator_id = ${operatorId}`);
  }

  async record(a: Omit<OperatorAction, "id">): Promise<void> {
    await this.db.run(
      sql`INSERT INTO operator_actions (operator, at, action, target, change, reason)
          VALUES (${a.operator}, ${a.at}, ${a.action}, ${a.target}, ${a.change}, ${a.reason})`,
    );
  }

  /** The latest actions, newest first. */
  async actions(limit: number): Promise<OperatorAction[]> {
    return (
      await this.db.all(
        sql<OperatorAction>`SELECT id, operator, at, action, target, change, reason FROM operator_actions
            ORDER BY id DESC LIMIT ${limit}`,
      )
    ).map((a) => ({ ...a, id: Number(a.id), at: Number(a.at) }));
  }

  async ask(r: Pick<OperatorRequest, "action" | "target" | "payload" | "reason" | "askedBy" | "askedAt">) {
    const row = await this.db.one(
      sql<{
        id: number;
      }>`INSERT INTO operator_requests (action, target, payload, reason, asked_by, asked_at, state)
          VALUES (${r.action}, ${r.target}, ${r.payload}, ${r.reason}, ${r.askedBy}, ${r.askedAt}, 'waiting')
          RETURNING id`,
    );
    return Number(row!.id);
  }

  async request(id: number): Promise<OperatorRequest | undefined> {
    const r = await this.db.one(sql<RequestRow>`SELECT * FROM operator_requests WHERE id = ${id}`);
    return r && toRequest(r);
  }

  async waitingRequests(): Promise<OperatorRequest[]> {
    return (
      await this.db.all(sql<RequestRow>`SELECT * FROM operator_requests WHERE state = 'waiting' ORDER BY id`)
    ).map(toRequest);
  }

  /** Ends a waiting request once: false when another operator ended it first. */
  async decide(id: number, state: "done" | "refused", by: string, at: number): Promise<boolean> {
    return (
      (await this.db.run(
        sql`UPDATE operator_requests SET state = ${state}, decided_by = ${by}, decided_at = ${at}
            WHERE id = ${id} AND state = 'waiting'`,
      )) === 1
    );
  }

  async reopen(id: number): Promise<void> {
    await this.db.run(
      sql`UPDATE operator_requests SET state = 'waiting', decided_by = NULL, decided_at = NULL WHERE id = ${id}`,
    );
  }
}
