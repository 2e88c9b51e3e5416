// What the steps of the intake share: the decision's environment, the database connection of each
// node, the leases, and the retried write to the realtime database.

import type { Database } from "firebase-admin/database";
import type { DecideEnv } from "./decide.ts";
import { shortUid } from "./requests.ts";
import { type Leases, shareOf } from "./shares.ts";

/** Points at which a test can stop the intake, as a crash would. */
export type IntakeStep = "noted" | "taken" | "decided" | "answered";

export interface IntakeContext {
  env: DecideEnv;
  /** How many shares the nodes are divided into. */
  shareCount: number;
  leases: Leases;
  /** The connection that serves the node (its share's own, or the one given). */
  dbFor(uid: string): Database;
  step(step: IntakeStep, uid: string, command: string): void | Promise<void>;
  readonly stopped: boolean;
}

/** Wait before trying again a database write that failed. */
const RETRY_MS = 1000;

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const shareOfNode = (ctx: IntakeContext, uid: string) => shareOf(uid, ctx.shareCount);

/** Retries a realtime-database write until it succeeds or the intake stops (false then). */
export async function persist(
  ctx: IntakeContext,
  what: string,
  uid: string,
  write: () => Promise<unknown>,
): Promise<boolean> {
  for (;;) {
    try {
      await write();
      return true;
    } catch (err) {
      ctx.env.log(`could not ${what}: ${err instanceof Error ? err.message : err}`, {
        level: "warn",
        node: shortUid(uid),
      });
      if (ctx.stopped) return false;
      await pause(RETRY_MS);
    }
  }
}
