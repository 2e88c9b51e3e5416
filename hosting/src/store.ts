import fs from "node:fs";
import path from "node:path";
import type { Log } from "./log.ts";
import { forEachLine, SnapshotWriter } from "./snapshot.ts";
import { applyWrites, type Change, mendText, type Tree } from "./tree.ts";

/** One atomic write: values (already normalised and resolved) to put at the given paths, in order. */
export type WriteBatch = readonly (readonly [readonly string[], Tree])[];

/** The snapshot: one line per part of the tree (see snapshot.ts), so no part needs one huge string. */
const SNAPSHOT = "snapshot.lines";
/** The snapshot as older versions wrote it, one JSON text: read at start when it is all there is. */
const OLD_SNAPSHOT = "snapshot.json";
const LOG = "writes.log";
const DEFAULT_COMPACT_BYTES = 8 * 1024 * 1024;

/**
 * The tree and its persistence in a data folder: a snapshot plus an append-only log of the writes
 * made since. Each write reaches the log (written to the file, not only buffered) before it is
 * applied, so anything acknowledged survives a crash of the process. The log is folded into a new
 * snapshot at start, whenever it outgrows `compactBytes`, and `compactAfterMs` after a write.
 *
 * The last bound is what keeps secrets off the disk: the requests installations write carry
 * passwords and codes, and their nodes are emptied as soon as the game server takes them. Folding
 * the log that long after a write rewrites the snapshot without them and empties the log, so a value
 * that was removed is in none of the files `compactAfterMs` after its removal (or the close).
 */
export class Store {
  root: Tree = null;
  private fd = -1;
  private logBytes = 0;

  constructor(
    private readonly dir: string,
    private readonly options: {
      compactBytes?: number;
      /** Fold the log this long after a write; 0 or absent: only by size. */
      compactAfterMs?: number;
      fsync?: boolean;
      log?: Log;
    } = {},
  ) {}

  private compactTimer: NodeJS.Timeout | null = null;

  open(): void {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // A folder or files made by an older version may be open to others: owner only, whatever they were.
    fs.chmodSync(this.dir, 0o700);
    const snap = path.join(this.dir, SNAPSHOT);
    const old = path.join(this.dir, OLD_SNAPSHOT);
    if (fs.existsSync(snap)) this.loadSnapshot(snap);
    else if (fs.existsSync(old)) this.root = JSON.parse(fs.readFileSync(old, "utf8")) as Tree;
    const logFile = path.join(this.dir, LOG);
    if (fs.existsSync(logFile)) this.replay(logFile);
    // Texts that are not valid UTF-16 are refused now; a tree kept from before may still hold some.
    const { tree, mended } = mendText(this.root);
    if (mended > 0) {
      this.root = tree;
      this.options.log?.(
        `hosting: mended ${mended} texts or keys that were not valid UTF-16 (U+FFFD in place)`,
      );
    }
    this.fd = fs.openSync(logFile, "a", 0o600);
    fs.fchmodSync(this.fd, 0o600);
    if (fs.existsSync(snap)) fs.chmodSync(snap, 0o600);
    this.compact();
  }

  private loadSnapshot(file: string): void {
    this.root = null;
    forEachLine(file, (line, n) => {
      let part: [string, Tree];
      try {
        part = JSON.parse(line);
      } catch {
        // The snapshot is renamed into place only once complete: a line that does not parse is damage.
        throw new Error(`the snapshot is damaged at line ${n}`);
      }
      this.root = applyWrites(this.root, [[splitPath(part[0]), part[1]]]).root;
      return true;
    });
  }

  private replay(file: string): void {
    forEachLine(file, (line, n) => {
      let entry: { w: [string, Tree][] };
      try {
        entry = JSON.parse(line);
      } catch {
        // Only the last line can be cut short (a crash in the middle of an append): drop it.
        this.options.log?.(`ignored an incomplete write at the end of the log (line ${n})`, {
          level: "warn",
        });
        return false;
      }
      this.root = applyWrites(
        this.root,
        entry.w.map(([p, v]) => [splitPath(p), v] as const),
      ).root;
      return true;
    });
  }

  /** Logs and applies a batch; returns the places it wrote with their values before and after. */
  write(batch: WriteBatch): Change[] {
    if (this.fd < 0) throw new Error("store is closed");
    const line = `${JSON.stringify({ w: batch.map(([segs, v]) => [segs.join("/"), v]) })}\n`;
    const buf = Buffer.from(line, "utf8");
    let off = 0;
    while (off < buf.length) off += fs.writeSync(this.fd, buf, off);
    if (this.options.fsync) fs.fdatasyncSync(this.fd);
    this.logBytes += buf.length;
    const { root, changes } = applyWrites(this.root, batch);
    this.root = root;
    if (this.logBytes >= (this.options.compactBytes ?? DEFAULT_COMPACT_BYTES)) this.tryCompact();
    else this.compactSoon();
    return changes;
  }

  /**
   * Folds the log now, as a write that has been logged and applied is done whatever happens here:
   * a failure is logged and the log kept (it still holds every write), to be folded on a later write.
   */
  private tryCompact(): void {
    try {
      this.compact();
    } catch (e) {
      this.options.log?.(`hosting: could not fold the write log: ${(e as Error).message}`, {
        level: "error",
      });
    }
  }

  private compactSoon(): void {
    const after = this.options.compactAfterMs ?? 0;
    if (after <= 0 || this.compactTimer !== null) return;
    this.compactTimer = setTimeout(() => {
      this.compactTimer = null;
      if (this.fd < 0 || this.logBytes === 0) return;
      this.tryCompact();
    }, after);
    this.compactTimer.unref();
  }

  /**
   * Writes the whole tree as the new snapshot (atomically, by rename, part by part so that its size
   * is bounded by the disk only) and empties the log.
   */
  compact(): void {
    if (this.compactTimer !== null) {
      clearTimeout(this.compactTimer);
      this.compactTimer = null;
    }
    const snap = path.join(this.dir, SNAPSHOT);
    const tmp = `${snap}.tmp`;
    const fd = fs.openSync(tmp, "w", 0o600);
    try {
      const out = new SnapshotWriter(fd);
      out.tree(this.root);
      out.end();
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, snap);
    // An older version's snapshot would hold values removed since: it goes once the new one is in place.
    fs.rmSync(path.join(this.dir, OLD_SNAPSHOT), { force: true });
    syncDir(this.dir);
    fs.ftruncateSync(this.fd, 0);
    fs.fsyncSync(this.fd);
    this.logBytes = 0;
  }

  close(): void {
    if (this.fd < 0) return;
    if (this.compactTimer !== null && this.logBytes > 0) this.compact();
    fs.fsyncSync(this.fd);
    fs.closeSync(this.fd);
    this.fd = -1;
  }
}

const splitPath = (p: string): string[] => (p === "" ? [] : p.split("/"));

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some file systems refuse fsync on a directory; the rename itself is still atomic.
  }
}
