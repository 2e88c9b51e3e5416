import { describe, expect, it } from "vitest";
import { compareKeys, diff, getIn, InvalidInput, normalize, parsePath, setIn, type Tree } from "./tree.ts";

const noServerValues = () => {
  throw new Error("no server value expected");
};
const norm = (raw: unknown) => normalize(raw, [], noServerValues);

describe("normalize", () => {
  it.each([
    ["drops null children", { a: 1, b: null }, { a: 1 }],
    ["removes objects left empty", { a: { b: null, c: {} } }, null],
    ["keeps arrays as objects keyed by index", ["x", null, "z"], { 0: "x", 2: "z" }],
    ["unwraps values given with a priority", { ".value": 3, ".priority": 1 }, 3],
    ["ignores priorities of objects", { a: 1, ".priority": "p" }, { a: 1 }],
    [
      "keeps leaves as sent",
      { s: "1", n: 1, f: 1.5, t: true, e: "" },
      { s: "1", n: 1, f: 1.5, t: true, e: "" },
    ],
  ])("%s", (_name, raw, expected) => {
    expect(norm(raw)).toEqual(expected);
  });

  it.each([
    ["a key with a dot", { "a.b": 1 }],
    ["a key with a slash", { "a/b": 1 }],
    ["an empty key", { "": 1 }],
    ["a key with a control character", { "a\u0001": 1 }],
    ["a leaf more than 32 keys deep", JSON.parse(`${'{"a":'.repeat(33)}1${"}".repeat(33)}`)],
    ["a function", () => 1],
  ])("refuses %s", (_name, raw) => {
    expect(() => norm(raw)).toThrow(InvalidInput);
  });

  it("accepts a leaf 32 keys deep", () => {
    expect(norm(JSON.parse(`${'{"a":'.repeat(32)}1${"}".repeat(32)}`))).not.toBeNull();
  });

  it("resolves server values at their own path", () => {
    const seen: string[][] = [];
    const v = normalize({ a: { ".sv": "timestamp" } }, ["r", "u"], (_sv, segs) => {
      seen.push([...segs]);
      return 42;
    });
    expect(v).toEqual({ a: 42 });
    expect(seen).toEqual([["r", "u", "a"]]);
  });
});

describe("paths", () => {
  it("reads wire paths with or without slashes around", () => {
    expect(parsePath("/r/u1/p")).toEqual(["r", "u1", "p"]);
    expect(parsePath("r/u1/")).toEqual(["r", "u1"]);
    expect(parsePath("/")).toEqual([]);
  });
});

describe("setIn", () => {
  const root: Tree = { r: { u1: { p: { a: "x" } }, u2: { z: { i: "i" } } } };

  it("writes along the path and leaves other branches as they were (same objects)", () => {
    const next = setIn(root, ["r", "u1", "p"], "y");
    expect(getIn(next, ["r", "u1", "p"])).toBe("y");
    expect(getIn(next, ["r", "u2"])).toBe(getIn(root, ["r", "u2"]));
    expect(getIn(root, ["r", "u1", "p", "a"])).toBe("x");
  });

  it("removes parents that a removal leaves empty", () => {
    expect(setIn(root, ["r", "u1", "p", "a"], null)).toEqual({ r: { u2: { z: { i: "i" } } } });
  });

  it("returns the same root when nothing changes", () => {
    expect(setIn(root, ["r", "nobody", "p"], null)).toBe(root);
    expect(setIn({ a: "leaf" }, ["a", "below"], null)).toEqual({ a: "leaf" });
  });

  it("replaces a leaf by an object when writing below it", () => {
    expect(setIn({ a: "leaf" }, ["a", "b"], 1)).toEqual({ a: { b: 1 } });
  });
});

describe("diff", () => {
  it("lists the smallest replacements", () => {
    expect(diff({ a: 1, b: { c: 2, d: 3 }, e: 1 }, { a: 1, b: { c: 2, d: 4 }, f: { g: 1 } })).toEqual([
      [["e"], null],
      [["b", "d"], 4],
      [["f"], { g: 1 }],
    ]);
  });

  it("finds nothing between equal trees that are different objects", () => {
    expect(diff({ a: { b: [1] } } as never, { a: { b: [1] } } as never)).toEqual([]);
  });

  it("replaces a leaf by an object as a whole", () => {
    expect(diff("x", { a: 1 })).toEqual([[[], { a: 1 }]]);
  });
});

describe("key order", () => {
  it("puts 32-bit integer keys first, in numeric order, then text", () => {
    const keys = ["b", "10", "a", "9", "-1", "2147483648", "007", "7"];
    expect([...keys].sort(compareKeys)).toEqual(["-1", "7", "007", "9", "10", "2147483648", "a", "b"]);
  });
});
