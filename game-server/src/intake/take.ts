// The take of a request that changes something: noted in the store as taken (with the number its answer
// will carry), under the share's epoch, then taken out of p by a compare-and-set that leaves the take
// mark of that number in p only while p still holds that request (the app withdraws a request it gave
// up on the same way: exactly one of the two wins).

import { isDeepStrictEqual } from "node:util";
import type { ShareGuard } from "../store/intake-shares.ts";
import { type IntakeContext, persist } from "./context.ts";
import { takenMark } from "./requests.ts";

/**
 * Notes and takes request `seq`: true once its mark is in p, false when there was nothing to take
 * (the app withdrew or replaced it, or another process took it), null when the intake stopped.
 */
export async function takeRequest(
  ctx: IntakeContext,
  uid: string,
  seq: number,
  request: unknown,
  command: string,
  guard: ShareGuard,
  owned: () => boolean,
): Promise<boolean | null> {
  const { store } = ctx.env;
  // Noted only under the lease (or noted already, by a try whose outcome was not known).
  if (
    !(await store.decisions.taken(
      uid,
      seq,
      command,
      ctx.env.clock.now(),
      store.intakeShares.held(guard),
      guard.instance,
    ))
  )
    await store.intakeShares.check(guard);
  await ctx.step("noted", uid, command);
  // A take sent again after a lost connection (its first try may have been applied) finds its own
  // mark, and knows it holds the request. A node not read yet is first seen as empty (see deliver).
  const mark = takenMark(seq);
  let taken = false;
  const tookOk = await persist(ctx, "take the request", uid, async () => {
    const result = await ctx
      .dbFor(uid)
      .ref(`r/${uid}/p`)
      .transaction(
        (current: unknown) => {
          // A process that lost the share since the note leaves the request to the share's new owner.
          if (!owned() && !isDeepStrictEqual(current, mark)) return undefined;
          if (current === null) return null;
          return isDeepStrictEqual(current, request) ? mark : undefined;
        },
        undefined,
        false,
      );
    taken = isDeepStrictEqual(result.snapshot.val(), mark);
  });
  if (!tookOk) return null;
  if (!taken) {
    await store.decisions.untaken(uid, seq);
    return false;
  }
  await ctx.step("taken", uid, command);
  return true;
}
