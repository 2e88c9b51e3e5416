// The database's security rules (database.rules.json, the file deployed to the hosted service),
// enforced here as the hosted database enforces them:
// - .read and .write cascade: a rule that grants at a place grants everything below it, and only the
//   rules at the place and above it count;
// - .validate must hold for the new data at every place a write leaves a value: the places above the
//   written one and the written one itself, and every child of the written value down to its leaves
//   (a child no rule names falls to the $wildcard of its level, if any); it is not evaluated where
//   the new data is nothing (a removal);
// - the administrator is not subject to the rules.

import fs from "node:fs";
import { type CompiledRule, compileRule, type RuleContext, RuleSnapshot } from "./rule-expressions.ts";
import { childKeys, getIn, hasChildren, isPrefix, PRIORITY, setIn, type Tree } from "./tree.ts";

/** Who a database connection acts for. */
export type Principal = { kind: "anonymous" } | { kind: "admin" } | { kind: "user"; uid: string };

interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

type Batch = readonly (readonly [readonly string[], Tree])[];

const KNOWN = new Set([".read", ".write", ".validate", ".indexOn"]);

function compileNode(spec: unknown, vars: readonly string[], where: string): RuleNode {
  if (spec === null || typeof spec !== "object" || Array.isArray(spec)) {
    throw new Error(`${where}: rules are an object`);
  }
  const node: RuleNode = { children: new Map() };
  const base = ["auth", "now", "root", "data", ...vars];
  const readNames = new Set(base);
  const writeNames = new Set([...base, "newData"]);
  for (const [key, value] of Object.entries(spec as Record<string, unknown>)) {
    const at = `${where}/${key}`;
    if (key.startsWith(".")) {
      if (!KNOWN.has(key)) throw new Error(`${at}: unknown rule`);
      if (key === ".read") node.read = compileRule(value, readNames, at);
      else if (key === ".write") node.write = compileRule(value, writeNames, at);
      else if (key === ".validate") node.validate = compileRule(value, writeNames, at);
    } else if (key.startsWith("$")) {
      if (node.wildcard) throw new Error(`${where}: two $wildcards at one level`);
      node.wildcard = { name: key, node: compileNode(value, [...vars, key], at) };
    } else node.children.set(key, compileNode(value, vars, at));
  }
  return node;
}

/** The rule node for child `key` of `node`, binding the wildcard's variable when it is the one. */
function step(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | undefined {
  const named = node.children.get(key);
  if (named) return named;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return undefined;
}

/** The tree as a batch of writes would leave it, read place by place without changing `root`. */
function afterWrites(root: Tree, batch: Batch): (segs: readonly string[]) => Tree {
  return (segs) => {
    let node = getIn(root, segs);
    for (const [at, value] of batch) {
      const place = at[at.length - 1] === PRIORITY ? at.slice(0, -1) : at;
      if (isPrefix(at, segs)) node = getIn(value, segs.slice(at.length));
      else if (isPrefix(segs, place)) node = setIn(node, at.slice(segs.length), value);
    }
    return node;
  };
}

export class Rules {
  private constructor(private readonly top: RuleNode) {}

  /** The rules of a rules file ({"rules": {...}}); a file the hosted service would refuse is refused. */
  static parse(text: string, name = "database.rules.json"): Rules {
    const json = JSON.parse(text) as { rules?: unknown };
    if (json === null || typeof json !== "object" || json.rules === undefined) {
      throw new Error(`${name}: no "rules"`);
    }
    return new Rules(compileNode(json.rules, [], name));
  }

  static load(file: string): Rules {
    return Rules.parse(fs.readFileSync(file, "utf8"), file);
  }

  /** Whether `who` may read (get or listen to) the place `segs` in the tree `root`. */
  mayRead(who: Principal, segs: readonly string[], root: Tree): boolean {
    if (who.kind === "admin") return true;
    const read = (s: readonly string[]) => getIn(root, s);
    return this.grants("read", who, segs, read, null);
  }

  /** Whether a .write rule grants `who` the place `segs` (to cancel what was set for a disconnect). */
  mayWriteAt(who: Principal, segs: readonly string[], root: Tree): boolean {
    if (who.kind === "admin") return true;
    const read = (s: readonly string[]) => getIn(root, s);
    return this.grants("write", who, segs, read, read);
  }

  /**
   * Whether `who` may make the writes of `batch` (one put, or the paths of one merge) on the tree
   * `root`: each written place granted by a .write rule, and every .validate rule the new data meets
   * holding.
   */
  mayWrite(who: Principal, batch: Batch, root: Tree): boolean {
    if (who.kind === "admin") return true;
    const before = (s: readonly string[]) => getIn(root, s);
    const after = afterWrites(root, batch);
    for (const [segs] of batch) {
      const place = segs[segs.length - 1] === PRIORITY ? segs.slice(0, -1) : segs;
      if (!this.grants("write", who, place, before, after)) return false;
      if (!this.validAlong(who, place, before, after)) return false;
    }
    return true;
  }

  private context(
    who: Principal,
    segs: readonly string[],
    vars: Record<string, string>,
    before: (s: readonly string[]) => Tree,
    after: ((s: readonly string[]) => Tree) | null,
  ): RuleContext {
    return {
      auth: who.kind === "user" ? { uid: who.uid, provider: "anonymous", token: {} } : null,
      now: Date.now(),
      root: new RuleSnapshot(before, []),
      data: new RuleSnapshot(before, segs),
      newData: after ? new RuleSnapshot(after, segs) : undefined,
      vars: { ...vars },
    };
  }

  private grants(
    kind: "read" | "write",
    who: Principal,
    segs: readonly string[],
    before: (s: readonly string[]) => Tree,
    after: ((s: readonly string[]) => Tree) | null,
  ): boolean {
    const vars: Record<string, string> = {};
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node; depth++) {
      const rule = node[kind];
      if (rule?.(this.context(who, segs.slice(0, depth), vars, before, after))) return true;
      if (depth === segs.length) return false;
      node = step(node, segs[depth], vars);
    }
    return false;
  }

  /** The .validate rules above and at a written place, then below it through the new value. */
  private validAlong(
    who: Principal,
    segs: readonly string[],
    before: (s: readonly string[]) => Tree,
    after: (s: readonly string[]) => Tree,
  ): boolean {
    const vars: Record<string, string> = {};
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node; depth++) {
      const at = segs.slice(0, depth);
      if (node.validate && after(at) !== null && !node.validate(this.context(who, at, vars, before, after))) {
        return false;
      }
      if (depth === segs.length) return this.validBelow(who, node, [...segs], vars, before, after);
      node = step(node, segs[depth], vars);
    }
    return true;
  }

  private validBelow(
    who: Principal,
    node: RuleNode,
    segs: string[],
    vars: Record<string, string>,
    before: (s: readonly string[]) => Tree,
    after: (s: readonly string[]) => Tree,
  ): boolean {
    const value = after(segs);
    if (!hasChildren(value)) return true;
    for (const key of childKeys(value)) {
      const childVars = { ...vars };
      const child = step(node, key, childVars);
      if (!child) continue;
      const at = [...segs, key];
      if (child.validate && !child.validate(this.context(who, at, childVars, before, after))) return false;
      if (!this.validBelow(who, child, at, childVars, before, after)) return false;
    }
    return true;
  }
}
