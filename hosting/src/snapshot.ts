import fs from "node:fs";
import { childKeys, hasChildren, PRIORITY, type Tree } from "./tree.ts";

/** A part of the tree no larger than this (as JSON, roughly) goes on one line of the snapshot. */
const PART_CHARS = 256 * 1024;
/** Output is gathered into writes of about this size. */
const FLUSH_BYTES = 1024 * 1024;
const READ_BYTES = 1024 * 1024;

/**
 * Writes a tree as lines `[path, value]\n`, each a part of the tree small enough to be one JSON text
 * of a bounded size (a large node becomes the lines of its children, then its priority), so a tree of
 * any size is written without ever being one string. Applying the lines in order builds it again.
 */
export class SnapshotWriter {
  private pending: string[] = [];
  private pendingChars = 0;

  constructor(private readonly fd: number) {}

  tree(root: Tree): void {
    this.part([], root);
  }

  private part(segs: string[], node: Tree): void {
    if (node === null) return;
    if (!hasChildren(node) || sizeWithin(node, PART_CHARS) >= 0) {
      this.line(segs, node);
      return;
    }
    for (const k of childKeys(node)) this.part([...segs, k], node[k]);
    if (node[PRIORITY] !== undefined) this.line([...segs, PRIORITY], node[PRIORITY]);
  }

  private line(segs: string[], value: Tree): void {
    const text = `${JSON.stringify([segs.join("/"), value])}\n`;
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.pendingChars >= FLUSH_BYTES) this.flush();
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const buf = Buffer.from(this.pending.join(""), "utf8");
    this.pending = [];
    this.pendingChars = 0;
    let off = 0;
    while (off < buf.length) off += fs.writeSync(this.fd, buf, off);
  }

  end(): void {
    this.flush();
  }
}

/** `budget` less the rough JSON size of `node`, or -1 as soon as it is over (it stops there). */
function sizeWithin(node: Tree, budget: number): number {
  if (node === null) return budget - 4;
  if (typeof node === "string") return budget - node.length - 2;
  if (typeof node !== "object") return budget - 24;
  let left = budget - 2;
  for (const k in node) {
    left -= k.length + 4;
    if (left < 0) return -1;
    left = sizeWithin(node[k], left);
    if (left < 0) return -1;
  }
  return left;
}

/**
 * Calls `each` with every non-empty line of a file (without its newline) and its number, read a
 * piece at a time, so a file of any size is read without being one string; `each` gives false to stop.
 */
export function forEachLine(file: string, each: (line: string, n: number) => boolean): void {
  const fd = fs.openSync(file, "r");
  try {
    const chunk = Buffer.alloc(READ_BYTES);
    let held: Buffer[] = [];
    let n = 0;
    const emit = (parts: Buffer[]): boolean => {
      n++;
      const line = (parts.length === 1 ? parts[0] : Buffer.concat(parts)).toString("utf8");
      return line === "" || each(line, n);
    };
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, READ_BYTES, null);
      if (read === 0) break;
      let start = 0;
      for (let i = chunk.indexOf(10, 0); i >= 0 && i < read; i = chunk.indexOf(10, i + 1)) {
        held.push(Buffer.from(chunk.subarray(start, i)));
        const go = emit(held);
        held = [];
        start = i + 1;
        if (!go) return;
      }
      if (start < read) held.push(Buffer.from(chunk.subarray(start, read)));
    }
    if (held.length > 0) emit(held);
  } finally {
    fs.closeSync(fd);
  }
}
