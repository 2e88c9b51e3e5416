import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import os from "node:os";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { isAdminKey, presentedKey } from "./admin-key.ts";
import type { AppCheck } from "./app-check.ts";
import { Counters } from "./counters.ts";
import { ListenerIndex } from "./listeners.ts";
import type { Log } from "./log.ts";
import { applyQuery, hasLimit, isBounded, orderOf, selectKeys } from "./query.ts";
import type { Principal, Rules } from "./rules.ts";
import type { Sessions } from "./sessions.ts";
import type { Store, WriteBatch } from "./store.ts";
import type { Tokens } from "./tokens.ts";
import {
  bareValue,
  type Change,
  childOf,
  deepEqual,
  diff,
  getIn,
  hasChildren,
  hashOf,
  InvalidInput,
  isObject,
  isPrefix,
  normalizeWrite,
  parsePath,
  pathString,
  type ServerValueResolver,
  type Tree,
} from "./tree.ts";
import type { WritePacer } from "./write-pacer.ts";

/** The SDKs split messages longer than this into a count frame and chunks; so do we. */
const FRAME_CHARS = 16384;
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_FRAMES = Math.ceil(MAX_MESSAGE_BYTES / FRAME_CHARS) + 1;
const PROTOCOL_VERSION = "5";

/** What one installation's connection may write (the administrator's is not bounded). */
export interface WriteLimits {
  /** Bytes of write requests a connection may send per second, on average. */
  bytesPerSecond: number;
  /** Bytes it may send at once above that average. */
  burstBytes: number;
  /** Bytes it may send in its whole life. */
  totalBytes: number;
}

/**
 * The app writes requests of a few hundred bytes (at most about 70 KB, the largest the rules let
 * through) a few times a minute: these bounds leave it far more and keep one connection from filling
 * the database or the disk.
 */
export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  bytesPerSecond: 256 * 1024,
  burstBytes: 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
};

const WRITES = new Set(["p", "m", "o", "om"]);

/** Whether a client's message is a write the hosted service counts against its limit (a set or a merge). */
function isWriteMessage(text: string): boolean {
  return /^\{"t":"d","d":\{"r":\d+,"a":"[pm]"/.test(text);
}
/** What App Check, when enforced, keeps from a connection without the app's attestation. */
const DATA_ACTIONS = new Set(["q", "g", "p", "m", "o", "om", "oc"]);

type Body = Record<string, unknown>;
type Answer = { s: string; d?: unknown };
const OK: Answer = { s: "ok", d: "" };
const DENIED: Answer = { s: "permission_denied", d: "Permission denied" };
const APP_CHECK_DENIED: Answer = { s: "permission_denied", d: "Permission denied: no valid App Check token" };

interface Listen {
  conn: Connection;
  segs: string[];
  tag?: number;
  query?: unknown;
  /**
   * For a query with bounds or a limit: the keys of the children it selected in what was last sent.
   * The SDK holds only those; a child entering the window is sent whole, one leaving as a removal.
   */
  window?: Set<string>;
}

type Replacement = [string[], Tree];

interface PendingDisconnect {
  segs: string[];
  /** Builds the writes when the connection ends, so server values take the time of the disconnect. */
  build: () => WriteBatch;
}

/** Whether a peer address is this machine: loopback, or one of its own interface addresses. */
export function isOwnAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (plain === "::1" || plain.startsWith("127.")) return true;
  return Object.values(os.networkInterfaces()).some((list) => list?.some((i) => i.address === plain));
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}

/**
 * The realtime database endpoint (`/.ws`): the wire protocol of the Firebase SDKs over WebSocket,
 * with every write going through the store and out to the listeners whose data it really changed.
 */
export class RealtimeDatabase {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly connections = new Set<Connection>();
  readonly counters = new Counters();
  readonly listens = new ListenerIndex<Listen>();
  closing = false;

  constructor(
    readonly store: Store,
    readonly tokens: Tokens,
    readonly log: Log,
    /** The administrator's key (admin-key.ts). */
    readonly adminKey: string,
    /** The security rules every installation's reads and writes must pass. */
    readonly rules: Rules,
    readonly writeLimits: WriteLimits = DEFAULT_WRITE_LIMITS,
    /** The sign-ins the operator revoked (their id tokens are refused); none when absent. */
    readonly sessions: Pick<Sessions, "isRevoked"> | null = null,
    /** App Check, when enforced: an installation's connection is served only with a genuine token. */
    readonly appCheck: Pick<AppCheck, "enforced" | "verify"> | null = null,
    /** The hosted service's write limit, emulated (write-pacer.ts); none: writes go as fast as they come. */
    readonly writePacer: WritePacer | null = null,
  ) {}

  /** Ends the access of the connections signed in as `uid` ("*": all), as when their token expires. */
  signOut(uid: string): void {
    for (const conn of this.connections) conn.signOut(uid);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // The administrator is a process on this machine (also through a network address of the
      // machine) that is not a web page (browsers always send an Origin header) and that holds the
      // key: in the upgrade's user part (then the SDK's "owner" on "gauth" is taken), or as the
      // "gauth" credential itself.
      const mayBeAdmin = isOwnAddress(req.socket.remoteAddress) && req.headers.origin === undefined;
      const presented = presentedKey(req.headers);
      const keyed = mayBeAdmin && presented !== undefined && isAdminKey(this.adminKey, presented);
      const conn = new Connection(this, ws, socket, mayBeAdmin, keyed);
      // The App Check token the SDK gives when it opens the connection: the "ac" parameter (browsers),
      // or the X-Firebase-AppCheck header (Node).
      const query = new URL(req.url ?? "/", "http://x").searchParams;
      conn.takeAppCheck(query.get("ac") ?? req.headers["x-firebase-appcheck"]);
      this.connections.add(conn);
      const host = req.headers.host ?? "localhost";
      // The SDK takes the handshake's host for its next connections: keep the key in it, or they
      // would come without it.
      conn.start(keyed ? `${presented}@${host}` : host);
    });
  }

  forget(conn: Connection): void {
    this.connections.delete(conn);
  }

  /** Serves a server value placeholder against the current tree. */
  readonly resolveServerValue: ServerValueResolver = (sv, segs) => {
    if (sv === "timestamp") return Date.now();
    if (isObject(sv as Tree) && typeof (sv as Body).increment === "number") {
      const by = (sv as { increment: number }).increment;
      const current = bareValue(getIn(this.store.root, segs));
      const sum = (typeof current === "number" ? current : 0) + by;
      if (!Number.isFinite(sum)) throw new InvalidInput("invalid_data", "Increment out of range");
      return sum;
    }
    throw new InvalidInput("invalid_data", "Unknown server value");
  };

  /**
   * Applies a batch of writes and pushes the changes to the listens they concern: those at, above and
   * below the written places, each told only what changed in what it holds.
   */
  commit(batch: WriteBatch): void {
    const changes = this.store.write(batch).filter((c) => !deepEqual(c.before, c.after));
    this.counters.applied();
    if (changes.length === 0) return;
    const concerned = new Map<Listen, Change[]>();
    for (const c of changes) {
      this.listens.around(c.segs, (l) => {
        const list = concerned.get(l);
        if (list) list.push(c);
        else concerned.set(l, [c]);
      });
    }
    for (const [l, list] of concerned) {
      try {
        l.conn.notify(l, list);
      } catch (e) {
        this.log(`could not push a change to a listener: ${(e as Error).message}`, { level: "warn" });
        l.conn.terminate();
      }
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const conn of this.connections) conn.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

class Connection {
  private who: Principal = { kind: "anonymous" };
  private readonly listens = new Map<string, Listen>();
  private disconnects: PendingDisconnect[] = [];
  private frames: string[] | null = null;
  private expectedFrames = 0;
  private bufferedChars = 0;
  private receivedFrames = 0;
  private oversized = false;
  private expiry: NodeJS.Timeout | null = null;
  private ended = false;
  private refused = false;
  private corked = false;
  /** Bytes of writes this connection may send now (refilled with time), and in the rest of its life. */
  private writeBudget: number;
  private writeBudgetAt = Date.now();
  private writtenBytes = 0;
  /** Until when (ms) this connection's App Check token holds; 0: it has none. */
  private appCheckUntil = 0;

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    /** A local process that is not a web page: the key makes it the administrator. */
    private readonly mayBeAdmin: boolean,
    /** The upgrade carried the administrator's key. */
    private readonly keyed: boolean,
  ) {
    this.writeBudget = db.writeLimits.burstBytes;
  }

  /**
   * Charges a write request of `bytes` to this connection's bounds; the refusal when it is over them
   * (the request is then not looked at, so the tree and the log stay as they were).
   */
  private overWriteLimits(bytes: number): Answer | null {
    if (this.who.kind === "admin") return null;
    const limits = this.db.writeLimits;
    const now = Date.now();
    this.writeBudget = Math.min(
      limits.burstBytes,
      this.writeBudget + ((now - this.writeBudgetAt) / 1000) * limits.bytesPerSecond,
    );
    this.writeBudgetAt = now;
    if (this.writtenBytes + bytes > limits.totalBytes) {
      return { s: "too_big", d: "This connection has written all it may" };
    }
    if (bytes > this.writeBudget) return { s: "overloaded", d: "Too many writes, try again later" };
    this.writeBudget -= bytes;
    this.writtenBytes += bytes;
    return null;
  }

  start(host: string): void {
    this.ws.on("message", (data, isBinary) => {
      try {
        this.onFrame(frameText(data), isBinary);
      } catch (e) {
        this.db.log(`dropped a connection after an internal error: ${(e as Error).message}`, {
          level: "error",
        });
        this.refuse(1011, "internal error");
      }
    });
    this.ws.on("error", () => this.ws.terminate());
    this.ws.on("close", () => this.onClose());
    const session = randomBytes(12).toString("base64url");
    this.send({ t: "c", d: { t: "h", d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: session } } });
  }

  terminate(): void {
    this.ended = true;
    this.clearExpiry();
    this.ws.terminate();
  }

  private send(msg: unknown): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const text = JSON.stringify(msg);
    this.db.counters.sent(text.length);
    // Everything sent to this connection in one turn of the event loop leaves in one socket write.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    if (text.length <= FRAME_CHARS) {
      this.ws.send(text);
      return;
    }
    // Chunks never end between the two halves of a surrogate pair: each frame is valid UTF-8 alone.
    const chunks: string[] = [];
    for (let at = 0; at < text.length; ) {
      let end = Math.min(at + FRAME_CHARS, text.length);
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      chunks.push(text.slice(at, end));
      at = end;
    }
    this.ws.send(String(chunks.length));
    for (const chunk of chunks) this.ws.send(chunk);
  }

  private push(action: string, body: Body): void {
    this.send({ t: "d", d: { a: action, b: body } });
  }

  private protocolError(reason: string): void {
    this.refuse(1008, reason);
  }

  /** Ends a connection that broke the protocol; nothing more it sends is read. */
  private refuse(code: number, reason: string): void {
    this.refused = true;
    this.frames = null;
    this.ws.close(code, reason);
  }

  private onFrame(text: string, isBinary: boolean): void {
    if (this.refused) return;
    if (isBinary) {
      this.protocolError("binary frames are not spoken here");
      return;
    }
    if (this.frames !== null) {
      this.receivedFrames++;
      this.bufferedChars += text.length;
      if (this.bufferedChars > MAX_MESSAGE_BYTES) this.oversized = true;
      // The head is kept to answer the request; the rest of an oversized message is dropped.
      if (this.frames.length === 0 || !this.oversized) this.frames.push(text);
      else if (this.frames.length > 1) this.frames.length = 1;
      if (this.receivedFrames === this.expectedFrames) {
        const frames = this.frames;
        this.frames = null;
        if (this.oversized) this.answerTooBig(frames[0] ?? "");
        else this.onMessage(frames.join(""));
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // a keep-alive
      this.frames = [];
      this.expectedFrames = count;
      this.receivedFrames = 0;
      this.bufferedChars = 0;
      this.oversized = count > MAX_FRAMES;
      return;
    }
    this.onMessage(text);
  }

  /**
   * Refuses a message over the size limit with an answer to its request (found at the head of the
   * message, where the SDKs put the request number), so the SDK does not send it again and again.
   */
  private answerTooBig(head: string): void {
    const r = /^\{"t":"d","d":\{"r":(\d+)[,}]/.exec(head)?.[1];
    if (r === undefined) {
      this.refuse(1009, "message too big");
      return;
    }
    this.send({ t: "d", d: { r: Number(r), b: { s: "too_big", d: "The message is too big" } } });
  }

  /** Messages held behind a write that waits its turn under the write limit, in order. */
  private held: { text: string; turnTaken: boolean }[] = [];
  private heldTimer: NodeJS.Timeout | null = null;

  /**
   * A message of the client: served now, unless the emulated write limit holds a write of this
   * connection (then it waits behind it, so that the connection's requests keep their order).
   */
  private onMessage(text: string): void {
    if (!this.db.writePacer) {
      this.serveMessage(text);
      return;
    }
    this.held.push({ text, turnTaken: false });
    this.serveHeld();
  }

  private serveHeld(): void {
    const pacer = this.db.writePacer;
    while (pacer && this.held.length > 0 && !this.heldTimer) {
      const head = this.held[0];
      if (!head.turnTaken && isWriteMessage(head.text)) {
        head.turnTaken = true;
        const wait = pacer.turn();
        if (wait > 0) {
          this.heldTimer = setTimeout(() => {
            this.heldTimer = null;
            if (!this.ended && this.ws.readyState === this.ws.OPEN) this.serveHeld();
          }, wait);
          return;
        }
      }
      this.held.shift();
      this.serveMessage(head.text);
    }
  }

  private serveMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.protocolError("malformed message");
      return;
    }
    if (!isObject(msg as Tree)) {
      this.protocolError("malformed message");
      return;
    }
    const { t, d } = msg as Body;
    if (t === "c") {
      if (isObject(d as Tree) && (d as Body).t === "p") this.send({ t: "c", d: { t: "o", d: {} } });
      return;
    }
    if (t !== "d" || !isObject(d as Tree)) {
      this.protocolError("malformed message");
      return;
    }
    const { r, a, b } = d as Body;
    if (typeof r !== "number" || typeof a !== "string") {
      this.protocolError("malformed request");
      return;
    }
    this.db.counters.received(a);
    let answer: Answer;
    try {
      answer =
        (WRITES.has(a) ? this.overWriteLimits(text.length) : null) ??
        this.dispatch(a, isObject(b as Tree) ? (b as Body) : {});
    } catch (e) {
      if (e instanceof InvalidInput) answer = { s: e.status, d: e.message };
      else {
        this.db.log(`request failed: ${(e as Error).message}`, { level: "error", action: a.slice(0, 16) });
        answer = { s: "internal_error", d: "The request could not be served" };
      }
    }
    this.send({ t: "d", d: { r, b: answer } });
  }

  private dispatch(action: string, b: Body): Answer {
    if (DATA_ACTIONS.has(action) && !this.attested()) return APP_CHECK_DENIED;
    switch (action) {
      case "s":
        return OK;
      case "auth":
        return this.authenticate(b.cred);
      case "gauth":
        if (this.mayBeAdmin && ((this.keyed && b.cred === "owner") || isAdminKey(this.db.adminKey, b.cred))) {
          this.become({ kind: "admin" });
          return { s: "ok", d: { auth: null, admin: true } };
        }
        this.become({ kind: "anonymous" });
        return { s: "invalid_token", d: "Invalid credential" };
      case "unauth":
        this.become({ kind: "anonymous" });
        return OK;
      case "appcheck":
        if (!this.db.appCheck?.enforced) return OK;
        return this.takeAppCheck(b.token)
          ? OK
          : { s: "invalid_token", d: "Invalid or expired App Check token" };
      case "unappeck":
        this.appCheckUntil = 0;
        return OK;
      case "q":
        return this.listen(b);
      case "n": {
        const key = listenKey(parsePath(b.p), b.t);
        const l = this.listens.get(key);
        if (l) this.unlisten(key, l);
        return OK;
      }
      case "g": {
        const segs = parsePath(b.p);
        if (!this.mayRead(segs)) return DENIED;
        return { s: "ok", d: applyQuery(getIn(this.db.store.root, segs), b.q) };
      }
      case "p": {
        const segs = parsePath(b.p);
        const value = normalizeWrite(b.d, segs, this.db.resolveServerValue);
        if (!this.mayWrite([[segs, value]])) return DENIED;
        if ("h" in b && hashOf(getIn(this.db.store.root, segs)) !== b.h) {
          return { s: "datastale", d: "The value changed since it was read" };
        }
        this.db.commit([[segs, value]]);
        return OK;
      }
      case "m": {
        const batch = this.mergeBatch(b);
        if (!this.mayWrite(batch)) return DENIED;
        if (batch.length > 0) this.db.commit(batch);
        return OK;
      }
      case "o":
      case "om": {
        const segs = parsePath(b.p);
        // Checked now (path, data, permission, rules on the tree as it is); built again at the disconnect.
        const batch: WriteBatch =
          action === "o"
            ? [[segs, normalizeWrite(b.d, segs, this.db.resolveServerValue)]]
            : this.mergeBatch(b);
        if (!this.mayWrite(batch)) return DENIED;
        this.disconnects.push({
          segs,
          build: () =>
            action === "o"
              ? [[segs, normalizeWrite(b.d, segs, this.db.resolveServerValue)]]
              : this.mergeBatch(b),
        });
        return OK;
      }
      case "oc": {
        const segs = parsePath(b.p);
        if (!this.db.rules.mayWriteAt(this.who, segs, this.db.store.root)) return DENIED;
        this.disconnects = this.disconnects.filter((op) => !isPrefix(segs, op.segs));
        return OK;
      }
      default:
        return { s: "invalid_request", d: `Unknown action "${action}"` };
    }
  }

  /** The writes of a merge. */
  private mergeBatch(b: Body): WriteBatch {
    const segs = parsePath(b.p);
    const data = b.d;
    if (!isObject(data as Tree) || Array.isArray(data)) {
      throw new InvalidInput("invalid_data", "A merge needs an object of children");
    }
    const batch: (readonly [string[], Tree])[] = [];
    for (const [rel, raw] of Object.entries(data as Body)) {
      const full = [...segs, ...parsePath(rel)];
      batch.push([full, normalizeWrite(raw, full, this.db.resolveServerValue)]);
    }
    return batch;
  }

  private mayRead(segs: readonly string[]): boolean {
    return this.db.rules.mayRead(this.who, segs, this.db.store.root);
  }

  private mayWrite(batch: WriteBatch): boolean {
    return this.db.rules.mayWrite(this.who, batch, this.db.store.root);
  }

  /** Takes an App Check token (a new one replaces the old); whether it is genuine. */
  takeAppCheck(token: unknown): boolean {
    const until = token === undefined || token === null ? null : (this.db.appCheck?.verify(token) ?? null);
    this.appCheckUntil = until ?? 0;
    return until !== null;
  }

  /** Whether App Check lets this connection be served: not enforced, the administrator, or a token that holds. */
  private attested(): boolean {
    if (!this.db.appCheck?.enforced || this.who.kind === "admin") return true;
    return this.appCheckUntil > Date.now();
  }

  signOut(uid: string): void {
    if (this.who.kind !== "user" || (uid !== "*" && this.who.uid !== uid)) return;
    this.become({ kind: "anonymous" });
    this.push("ac", { s: "expired_token", d: "Auth token is expired." });
  }

  private authenticate(cred: unknown): Answer {
    const found = this.db.tokens.verifyIdToken(cred);
    const claims = found && this.db.sessions?.isRevoked(found.sub, found.iat) ? null : found;
    if (!claims) {
      this.become({ kind: "anonymous" });
      return { s: "invalid_token", d: "Invalid or expired token" };
    }
    this.become({ kind: "user", uid: claims.sub });
    const ms = claims.exp * 1000 - Date.now();
    this.expiry = setTimeout(() => {
      this.expiry = null;
      this.become({ kind: "anonymous" });
      this.push("ac", { s: "expired_token", d: "Auth token is expired." });
    }, ms);
    this.expiry.unref();
    return { s: "ok", d: { auth: { uid: claims.sub, provider: "anonymous" }, expires: claims.exp } };
  }

  private clearExpiry(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
  }

  /** Switches the principal; listens it may no longer see are revoked. */
  private become(who: Principal): void {
    this.clearExpiry();
    this.who = who;
    for (const [key, l] of this.listens) {
      if (this.mayRead(l.segs)) continue;
      this.unlisten(key, l);
      this.push(
        "c",
        l.query === undefined ? { p: pathString(l.segs) } : { p: pathString(l.segs), q: [l.query] },
      );
    }
  }

  private listen(b: Body): Answer {
    const segs = parsePath(b.p);
    if (!this.mayRead(segs)) return DENIED;
    const tag = typeof b.t === "number" ? b.t : undefined;
    const l: Listen = { conn: this, segs, tag, query: tag === undefined ? undefined : b.q };
    const node = getIn(this.db.store.root, segs);
    let data = node;
    if (tag !== undefined && isBounded(l.query)) {
      const keys = selectKeys(node, l.query) ?? [];
      l.window = new Set(keys);
      data = applyQuery(node, l.query);
    }
    const key = listenKey(segs, tag);
    const previous = this.listens.get(key);
    if (previous) this.unlisten(key, previous);
    this.listens.set(key, l);
    this.db.listens.add(l);
    this.pushData(l, [], data);
    return { s: "ok", d: {} };
  }

  private unlisten(key: string, l: Listen): void {
    this.listens.delete(key);
    this.db.listens.remove(l);
  }

  private pushData(l: Listen, rel: string[], value: Tree): void {
    const body: Body = { p: pathString([...l.segs, ...rel]), d: value };
    if (l.tag !== undefined) body.t = l.tag;
    this.push("d", body);
  }

  /** Pushes to listen `l` what `changes` (places at, above or below it) changed in what it holds. */
  notify(l: Listen, changes: Change[]): void {
    const out = l.window ? this.windowChanges(l, l.window, changes) : wholeChanges(l, changes);
    if (out.length === 0) return;
    if (out.length === 1) {
      this.pushData(l, out[0][0], out[0][1]);
      return;
    }
    const merge: Record<string, Tree> = {};
    for (const [rel, v] of out) merge[rel.join("/")] = v;
    const body: Body = { p: pathString(l.segs), d: merge };
    if (l.tag !== undefined) body.t = l.tag;
    this.push("m", body);
  }

  /**
   * What changed in the children a query selects: children leaving its window are removed, those
   * entering it sent whole, and those staying get what changed in them. A write inside one child is
   * judged by that child alone when it can be (no limit; or the child keeps its place in the order),
   * so the cost does not grow with the children of the listened node.
   */
  private windowChanges(l: Listen, window: Set<string>, changes: Change[]): Replacement[] {
    const depth = l.segs.length;
    const now = getIn(this.db.store.root, l.segs);
    const covering = changes.find((c) => c.segs.length <= depth);
    if (covering) {
      // The whole node was written: compare the two windows.
      const old = getIn(covering.before, l.segs.slice(covering.segs.length));
      const next = new Set(selectKeys(now, l.query) ?? []);
      l.window = next;
      return diff(pick(old, window), pick(now, next), [], []);
    }
    const byChild = new Map<string, Change[]>();
    for (const c of changes) {
      const k = c.segs[depth];
      const list = byChild.get(k);
      if (list) list.push(c);
      else byChild.set(k, [c]);
    }
    const limited = hasLimit(l.query);
    const order = orderOf(l.query);
    const inside = new Map<string, boolean>();
    let whole = false;
    for (const [k, list] of byChild) {
      const child = childOf(now, k);
      const was = window.has(k);
      if (!limited) inside.set(k, child !== null && (selectKeys({ [k]: child }, l.query) ?? []).length === 1);
      else if (child === null && !was)
        inside.set(k, false); // gone from outside the window: no change
      else if (
        child !== null &&
        list.every((c) => keepsPlace(order, c.segs.slice(depth + 1))) &&
        (was || list.some((c) => c.before !== null))
      ) {
        inside.set(k, was); // it was there before and keeps its place in the order
      } else whole = true;
    }
    if (whole) {
      const keys = selectKeys(now, l.query) ?? [];
      for (const k of window) inside.set(k, false);
      for (const k of keys) inside.set(k, true);
    }
    const left: Replacement[] = [];
    const changed: Replacement[] = [];
    const entered: Replacement[] = [];
    for (const [k, isIn] of inside) {
      const was = window.has(k);
      if (was && !isIn) {
        left.push([[k], null]);
        window.delete(k);
      } else if (!was && isIn) {
        entered.push([[k], childOf(now, k)]);
        window.add(k);
      } else if (was && isIn) {
        for (const c of byChild.get(k) ?? []) diff(c.before, c.after, c.segs.slice(depth), changed);
      }
    }
    return [...left, ...changed, ...entered];
  }

  private onClose(): void {
    this.clearExpiry();
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.held = [];
    this.db.forget(this);
    for (const [key, l] of this.listens) this.unlisten(key, l);
    if (this.ended || this.db.closing) return;
    this.ended = true;
    for (const op of this.disconnects) {
      try {
        this.db.commit(op.build());
      } catch (e) {
        this.db.log(`an on-disconnect write failed: ${(e as Error).message}`, { level: "error" });
      }
    }
    this.disconnects = [];
  }
}

/** What changes changed in the node a listen holds whole. */
function wholeChanges(l: Listen, changes: Change[]): Replacement[] {
  const out: Replacement[] = [];
  for (const c of changes) {
    if (isPrefix(l.segs, c.segs)) diff(c.before, c.after, c.segs.slice(l.segs.length), out);
    else {
      const rel = l.segs.slice(c.segs.length);
      diff(getIn(c.before, rel), getIn(c.after, rel), [], out);
    }
  }
  return out;
}

/**
 * Whether a write at `rest` inside a child leaves the child's place in a query's order as it was:
 * the key never changes; the priority changes only with a write of the child itself (the place of a
 * priority write is its node); a child's value at a path changes only with writes on that path.
 */
function keepsPlace(order: ReturnType<typeof orderOf>, rest: string[]): boolean {
  if (rest.length === 0) return false;
  if (order === ".key" || order === ".priority") return true;
  if (order === ".value") return false;
  return !isPrefix(rest, order) && !isPrefix(order, rest);
}

/** The children `keys` of `node`, as an object (null when none). */
function pick(node: Tree, keys: Set<string>): Tree {
  if (!hasChildren(node)) return null;
  const out: Record<string, Tree> = {};
  let any = false;
  for (const k of keys) {
    const child = node[k];
    if (child !== undefined) {
      out[k] = child;
      any = true;
    }
  }
  return any ? out : null;
}

function listenKey(segs: string[], tag: unknown): string {
  return `${pathString(segs)}\u0000${typeof tag === "number" ? tag : ""}`;
}
