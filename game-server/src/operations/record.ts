// The record of operators' actions: each change stored with who made it, when, what changed and why.

import { userInfo } from "node:os";
import type { OperatorAction } from "../store/operators.ts";
import type { Store } from "../store/store.ts";
import { operators } from "./operators.ts";
import { UsageError } from "./refusal.ts";

export async function recordAction(
  store: Store,
  a: { operator: string; action: string; target: string; change: unknown; reason?: string },
  now: number,
): Promise<void> {
  await operators(store).record({
    operator: a.operator,
    at: now,
    action: a.action,
    target: a.target,
    change: JSON.stringify(a.change),
    reason: a.reason ?? "",
  });
}

/** The reason a money action must give. */
export function requireReason(reason: string | undefined): string {
  const r = reason?.trim() ?? "";
  if (r.length < 3) throw new UsageError("Indiquez le motif de cette action.");
  return r.slice(0, 500);
}

export const latestActions = (store: Store, limit = 200): Promise<OperatorAction[]> =>
  operators(store).actions(limit);

/** Who acts through the terminal tool, as the record names them. */
export const terminalOperator = () => `terminal:${userInfo().username}`;

/** Puts a change made with the terminal tool on the record. */
export const recordTerminal = (store: Store, action: string, target: string, change: unknown) =>
  recordAction(store, { operator: terminalOperator(), action, target, change }, Date.now());
