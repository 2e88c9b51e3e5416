// How the intake hears the nodes: those that hold something in p (a request, or the take mark of one),
// and only those. One query of "r" ordered by p from false on (null sorts first), served from the
// database's index on p, so that neither the first listen nor the ones after download the nodes of
// installations with no request. Every process hears every such node and serves those of the shares it
// serves; the others are kept aside for when it takes their share over. The database client keeps a
// node's data complete only under a listener without a query, so a node that shows work also gets a
// listener of its own, on its share's connection, for as long as it stays active: its compare-and-sets
// then start from what it holds instead of asking the database for it each time.

import type { Database, DataSnapshot, Reference } from "firebase-admin/database";
import { holdsRequest, markOf } from "./requests.ts";

export type NodeValue = { p?: unknown; z?: { i?: unknown } } | null;

/** How long a node that shows no request keeps a listener of its own (with part of the shares held). */
const NODE_LISTENER_IDLE_MS = 5 * 60 * 1000;

/** True when p holds work for the intake: a request, or the mark of a request taken. */
export const holdsWork = (p: unknown) => holdsRequest(p) || markOf(p) !== null;

export interface NodeEvents {
  /** Whether this process serves the node's share now. */
  serves(uid: string): boolean;
  /** The connection of the node's share. */
  dbFor(uid: string): Database;
  /** The node as it stands now, for a node of a share served. */
  changed(uid: string, value: NodeValue): void;
  /**
   * The node is no longer heard: it left the query (p emptied, or the node removed: `emptied`) and
   * has no listener of its own, or its own listener was dropped.
   */
  gone(uid: string, emptied: boolean): void;
  /** Whether the node has work in progress here (its listener stays). */
  busy(uid: string): boolean;
}

export function listenToNodes(root: Reference, events: NodeEvents) {
  let pendingOff: (() => void) | null = null;
  /** Nodes with work in shares not served here, as last heard. */
  const elsewhere = new Map<string, NodeValue>();
  const nodeListeners = new Map<string, { off: () => void; seen: number }>();
  let stopped = false;

  const onNode = (snap: DataSnapshot) => {
    const uid = snap.key;
    if (!uid || stopped) return;
    events.changed(uid, snap.val() as NodeValue);
  };
  const heard = (uid: string, value: NodeValue) => {
    if (stopped) return;
    if (!events.serves(uid)) {
      elsewhere.set(uid, value);
      return;
    }
    elsewhere.delete(uid);
    const known = nodeListeners.get(uid);
    if (known) known.seen = Date.now();
    else if (holdsWork(value?.p)) {
      const ref = events.dbFor(uid).ref(`r/${uid}`);
      ref.on("value", onNode);
      nodeListeners.set(uid, { off: () => ref.off("value", onNode), seen: Date.now() });
    }
    events.changed(uid, value);
  };
  const onActive = (snap: DataSnapshot) => {
    if (snap.key) heard(snap.key, snap.val() as NodeValue);
  };
  // A node with a listener of its own hears the same change there, and keeps its state meanwhile.
  const onRemoved = (snap: DataSnapshot) => {
    const uid = snap.key;
    if (!uid) return;
    elsewhere.delete(uid);
    if (!nodeListeners.has(uid)) events.gone(uid, true);
  };

  const dropNodeListeners = (keep: (uid: string) => boolean) => {
    for (const [uid, l] of nodeListeners) {
      if (keep(uid)) continue;
      l.off();
      nodeListeners.delete(uid);
      events.gone(uid, false);
    }
  };

  return {
    /** Listens to the nodes holding work, once this process serves a share. */
    start() {
      if (pendingOff !== null || stopped) return;
      const query = root.orderByChild("p").startAt(false);
      query.on("child_added", onActive);
      query.on("child_changed", onActive);
      query.on("child_removed", onRemoved);
      pendingOff = () => {
        query.off("child_added", onActive);
        query.off("child_changed", onActive);
        query.off("child_removed", onRemoved);
      };
    },
    /** Hears again the nodes of newly served shares that showed work while another process served them. */
    replay(inShare: (uid: string) => boolean) {
      for (const [uid, value] of [...elsewhere]) if (inShare(uid)) heard(uid, value);
    },
    /**
     * Drops the listeners of the nodes `leaving` accepts (their share is left), and keeps aside those
     * of `working` (nodes with work, as last seen), for when the share is served here again.
     */
    leave(leaving: (uid: string) => boolean, working: Map<string, NodeValue>) {
      dropNodeListeners((uid) => !leaving(uid));
      for (const [uid, value] of working) if (leaving(uid) && holdsWork(value?.p)) elsewhere.set(uid, value);
    },
    /** A node quiet for a while goes back to being heard through the query only. */
    dropQuiet() {
      const quiet = Date.now() - NODE_LISTENER_IDLE_MS;
      dropNodeListeners((uid) => (nodeListeners.get(uid)?.seen ?? 0) > quiet || events.busy(uid));
    },
    has: (uid: string) => nodeListeners.has(uid),
    stop() {
      stopped = true;
      pendingOff?.();
      pendingOff = null;
      dropNodeListeners(() => false);
    },
  };
}
export type NodeListening = ReturnType<typeof listenToNodes>;
