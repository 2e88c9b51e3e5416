// The numbers of the answers of each node: taken from a block that this process reserved in the store
// under the epoch of the node's share, so that every number is given once, whichever process gives it,
// before or after a hand-over, to answers that only read as well as to decisions.

import type { ShareGuard } from "../store/intake-shares.ts";
import type { Store } from "../store/store.ts";

/** Numbers reserved at a time for one node. */
const BLOCK = 100;

export function nodeNumbers(store: Store) {
  const blocks = new Map<string, { next: number; end: number; epoch: number }>();
  return {
    /**
     * The next number of the node's answers, reserved under the lease `guard` (checked in the same
     * transaction); `floor` is the number the node shows, below which none is given.
     */
    async next(uid: string, guard: ShareGuard, floor: number): Promise<number> {
      let b = blocks.get(uid);
      if (!b || b.epoch !== guard.epoch || b.next >= b.end) {
        const first = await store.tx(async () => {
          await store.intakeShares.check(guard);
          return store.nodeNumbers.reserve(uid, BLOCK, floor);
        });
        b = { next: first, end: first + BLOCK, epoch: guard.epoch };
        blocks.set(uid, b);
      }
      return b.next++;
    },
    /** Forgets the blocks of the nodes `leaving` accepts (their share was left). */
    forget(leaving: (uid: string) => boolean) {
      for (const uid of blocks.keys()) if (leaving(uid)) blocks.delete(uid);
    },
  };
}
export type NodeNumbering = ReturnType<typeof nodeNumbers>;
