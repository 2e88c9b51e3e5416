// One expression of the database's security rules ("auth != null && newData.isString()"), compiled
// once and evaluated as the hosted database does: the identifiers auth, now, root, data, newData and
// the path's $variables; the snapshot methods; the text methods and `length`; strict equality (== is
// ===); a failure while evaluating (a method of null, a text method on a number) makes the rule false.

import jsepRegex from "@jsep-plugin/regex";
import jsep, { type Expression } from "jsep";
import { bareValue, childKeys, getIn, hasChildren, parsePath, priorityOf, type Tree } from "./tree.ts";

jsep.plugins.register(jsepRegex);

/** A place in one version of the tree (before or after a write), read only where a rule asks. */
export class RuleSnapshot {
  constructor(
    private readonly read: (segs: readonly string[]) => Tree,
    readonly segs: readonly string[],
  ) {}

  node(): Tree {
    return this.read(this.segs);
  }

  child(path: unknown): RuleSnapshot {
    if (typeof path !== "string") throw new RuleError("child() takes a path text");
    return new RuleSnapshot(this.read, [...this.segs, ...parsePath(path)]);
  }

  parent(): RuleSnapshot | null {
    return this.segs.length === 0 ? null : new RuleSnapshot(this.read, this.segs.slice(0, -1));
  }
}

export interface RuleContext {
  auth: Record<string, unknown> | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
  vars: Readonly<Record<string, string>>;
}

class RuleError extends Error {}

export type CompiledRule = (ctx: RuleContext) => boolean;

const SNAPSHOT_METHODS: Record<string, (s: RuleSnapshot, args: unknown[]) => unknown> = {
  val: (s) => plain(bareValue(s.node())),
  child: (s, [p]) => s.child(p),
  parent: (s) => s.parent(),
  exists: (s) => s.node() !== null,
  hasChild: (s, [p]) => s.child(p).node() !== null,
  hasChildren: (s, [names]) => {
    const node = s.node();
    if (names === undefined) return hasChildren(node);
    if (!Array.isArray(names)) throw new RuleError("hasChildren() takes a list of names");
    return (
      hasChildren(node) && names.every((n) => typeof n === "string" && getIn(node, parsePath(n)) !== null)
    );
  },
  getPriority: (s) => priorityOf(s.node()),
  isNumber: (s) => typeof bareValue(s.node()) === "number",
  isString: (s) => typeof bareValue(s.node()) === "string",
  isBoolean: (s) => typeof bareValue(s.node()) === "boolean",
};

const TEXT_METHODS: Record<string, (t: string, args: unknown[]) => unknown> = {
  contains: (t, [x]) => t.includes(text(x)),
  beginsWith: (t, [x]) => t.startsWith(text(x)),
  endsWith: (t, [x]) => t.endsWith(text(x)),
  replace: (t, [a, b]) => t.split(text(a)).join(text(b)),
  toLowerCase: (t) => t.toLowerCase(),
  toUpperCase: (t) => t.toUpperCase(),
  matches: (t, [re]) => {
    if (!(re instanceof RegExp)) throw new RuleError("matches() takes a regular expression");
    return re.test(t);
  },
};

function text(x: unknown): string {
  if (typeof x !== "string") throw new RuleError("a text is needed");
  return x;
}

/** A value of the tree as a rule sees it: objects without priorities. */
function plain(node: Tree): unknown {
  if (!hasChildren(node)) return node;
  const out: Record<string, unknown> = {};
  for (const k of childKeys(node)) out[k] = plain(bareValue(node[k]));
  return out;
}

const BINARY: Record<string, (a: unknown, b: unknown) => unknown> = {
  "===": (a, b) => a === b,
  "==": (a, b) => a === b,
  "!==": (a, b) => a !== b,
  "!=": (a, b) => a !== b,
  "<": (a, b) => ordered(a, b) < 0,
  "<=": (a, b) => ordered(a, b) <= 0,
  ">": (a, b) => ordered(a, b) > 0,
  ">=": (a, b) => ordered(a, b) >= 0,
  "+": (a, b) => {
    if (typeof a === "number" && typeof b === "number") return a + b;
    if (typeof a === "string" || typeof b === "string") return `${scalar(a)}${scalar(b)}`;
    throw new RuleError("+ takes numbers or texts");
  },
  "-": (a, b) => number(a) - number(b),
  "*": (a, b) => number(a) * number(b),
  "/": (a, b) => number(a) / number(b),
  "%": (a, b) => number(a) % number(b),
};

function number(x: unknown): number {
  if (typeof x !== "number") throw new RuleError("a number is needed");
  return x;
}

function scalar(x: unknown): string {
  if (typeof x === "string" || typeof x === "number" || typeof x === "boolean") return String(x);
  throw new RuleError("a text, number or boolean is needed");
}

function ordered(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  throw new RuleError("only numbers or texts are compared");
}

/**
 * Compiles a rule: `true`, `false` or an expression text. `names` are the identifiers the rule may
 * use (the $variables of its place and, for writes and validations, newData); any other is refused
 * here, as the hosted service refuses to deploy such rules.
 */
export function compileRule(rule: unknown, names: ReadonlySet<string>, where: string): CompiledRule {
  if (typeof rule === "boolean") return () => rule;
  if (typeof rule !== "string") throw new Error(`${where}: a rule is true, false or an expression`);
  let ast: Expression;
  try {
    ast = jsep(rule);
  } catch (e) {
    throw new Error(`${where}: ${(e as Error).message}`);
  }
  check(ast, names, where);
  return (ctx) => {
    try {
      return evaluate(ast, ctx) === true;
    } catch {
      return false;
    }
  };
}

function check(node: Expression, names: ReadonlySet<string>, where: string): void {
  if (node.type === "Identifier") {
    if (!names.has(node.name as string)) throw new Error(`${where}: unknown name "${node.name}"`);
    return;
  }
  if (node.type === "MemberExpression") {
    check(node.object as Expression, names, where);
    if (node.computed) check(node.property as Expression, names, where);
    return;
  }
  for (const [key, value] of Object.entries(node)) {
    if (key === "type") continue;
    if (Array.isArray(value)) {
      for (const v of value)
        if (v && typeof v === "object" && "type" in v) check(v as Expression, names, where);
    } else if (value && typeof value === "object" && "type" in value)
      check(value as Expression, names, where);
  }
}

function evaluate(node: Expression, ctx: RuleContext): unknown {
  switch (node.type) {
    case "Literal":
      return node.value;
    case "Identifier":
      return identifier(node.name as string, ctx);
    case "ArrayExpression":
      return (node.elements as Expression[]).map((e) => evaluate(e, ctx));
    case "UnaryExpression": {
      const v = evaluate(node.argument as Expression, ctx);
      if (node.operator === "!") {
        if (typeof v !== "boolean") throw new RuleError("! takes a boolean");
        return !v;
      }
      if (node.operator === "-") return -number(v);
      throw new RuleError(`unknown operator ${node.operator}`);
    }
    case "BinaryExpression":
    case "LogicalExpression": {
      const op = node.operator as string;
      if (op === "&&" || op === "||") {
        const left = evaluate(node.left as Expression, ctx);
        if (typeof left !== "boolean") throw new RuleError(`${op} takes booleans`);
        if (op === "&&" ? !left : left) return left;
        const right = evaluate(node.right as Expression, ctx);
        if (typeof right !== "boolean") throw new RuleError(`${op} takes booleans`);
        return right;
      }
      const f = BINARY[op];
      if (!f) throw new RuleError(`unknown operator ${op}`);
      return f(evaluate(node.left as Expression, ctx), evaluate(node.right as Expression, ctx));
    }
    case "ConditionalExpression": {
      const test = evaluate(node.test as Expression, ctx);
      if (typeof test !== "boolean") throw new RuleError("a condition is a boolean");
      return evaluate((test ? node.consequent : node.alternate) as Expression, ctx);
    }
    case "MemberExpression": {
      const object = evaluate(node.object as Expression, ctx);
      const name = node.computed
        ? evaluate(node.property as Expression, ctx)
        : ((node.property as Expression).name as string);
      return member(object, name);
    }
    case "CallExpression": {
      const callee = node.callee as Expression;
      if (callee.type !== "MemberExpression" || callee.computed)
        throw new RuleError("only methods are called");
      const object = evaluate(callee.object as Expression, ctx);
      const name = (callee.property as Expression).name as string;
      const args = (node.arguments as Expression[]).map((a) => evaluate(a, ctx));
      if (object instanceof RuleSnapshot && Object.hasOwn(SNAPSHOT_METHODS, name)) {
        return SNAPSHOT_METHODS[name](object, args);
      }
      if (typeof object === "string" && Object.hasOwn(TEXT_METHODS, name))
        return TEXT_METHODS[name](object, args);
      throw new RuleError(`no method ${name}`);
    }
    default:
      throw new RuleError(`unknown expression ${node.type}`);
  }
}

function identifier(name: string, ctx: RuleContext): unknown {
  switch (name) {
    case "auth":
      return ctx.auth;
    case "now":
      return ctx.now;
    case "root":
      return ctx.root;
    case "data":
      return ctx.data;
    case "newData":
      if (!ctx.newData) throw new RuleError("newData is only known in a write");
      return ctx.newData;
    default:
      if (Object.hasOwn(ctx.vars, name)) return ctx.vars[name];
      throw new RuleError(`unknown name ${name}`);
  }
}

function member(object: unknown, name: unknown): unknown {
  if (typeof object === "string" && name === "length") return object.length;
  if (object !== null && typeof object === "object" && !(object instanceof RuleSnapshot)) {
    if (typeof name !== "string" || !Object.hasOwn(object, name)) return null;
    return (object as Record<string, unknown>)[name];
  }
  throw new RuleError("no such member");
}
