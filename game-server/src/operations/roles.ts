// What each role of the console may do: one table, checked on the server for every action and page.

import type { Role } from "../store/operators.ts";
import { UsageError } from "./refusal.ts";

export const ACTIONS = [
  "dashboard:view",
  "races:view",
  "races:change",
  "races:result",
  "races:settle",
  "races:correct",
  "withdrawals:view",
  "withdrawals:decide",
  "players:view",
  "players:credit",
  "operators:manage",
  "record:view",
  "books:view",
  "verifications:view",
  "verifications:decide",
  "content:view",
  "content:publish",
  "outbox:view",
  "alarms:view",
] as const;
export type Action = (typeof ACTIONS)[number];

const ALL: readonly Action[] = ACTIONS;

export const ROLE_ACTIONS: Record<Role, readonly Action[]> = {
  administrator: ALL,
  courses: [
    "dashboard:view",
    "races:view",
    "races:change",
    "races:result",
    "races:settle",
    "races:correct",
    "record:view",
    "content:view",
    "content:publish",
  ],
  caisse: [
    "dashboard:view",
    "withdrawals:view",
    "withdrawals:decide",
    "players:view",
    "players:credit",
    "record:view",
    "books:view",
  ],
  support: [
    "dashboard:view",
    "players:view",
    "withdrawals:view",
    "record:view",
    "verifications:view",
    "verifications:decide",
    "outbox:view",
    "alarms:view",
  ],
};

/** How the console names each role. */
export const ROLE_NAMES: Record<Role, string> = {
  administrator: "administrateur",
  courses: "courses",
  caisse: "caisse",
  support: "support",
};

export const allowed = (role: Role, action: Action): boolean => ROLE_ACTIONS[role].includes(action);

/** Refuses an action the role does not allow. */
export class Forbidden extends UsageError {}

export function requireAction(role: Role, action: Action): void {
  if (!allowed(role, action)) throw new Forbidden(`Le rôle ${ROLE_NAMES[role]} ne permet pas cette action.`);
}
