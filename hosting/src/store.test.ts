import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Store } from "./store.ts";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-store-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const reopen = (compactBytes?: number) => {
  const s = new Store(dir, { compactBytes });
  s.open();
  return s;
};

describe("store", () => {
  it("finds every acknowledged write again after the process dies without closing", () => {
    const s = reopen();
    s.write([[["r", "u1", "p"], { a: "login", b: { c: "1" } }]]);
    s.write([
      [["r", "u1", "z", "i"], "200_____x"],
      [["r", "u2"], 5],
    ]);
    s.write([[["r", "u2"], null]]);
    // No close(): the log as written so far is all a crash leaves behind.
    expect(reopen().root).toEqual({ r: { u1: { p: { a: "login", b: { c: "1" } }, z: { i: "200_____x" } } } });
  });

  it("finds priorities again, set with a value or alone", () => {
    const s = reopen();
    s.write([[["a"], { ".value": 1, ".priority": 2 }]]);
    s.write([[["b"], { c: 1 }]]);
    s.write([[["b", ".priority"], "p"]]);
    s.write([[["a", ".priority"], null]]);
    expect(reopen().root).toEqual({ a: 1, b: { c: 1, ".priority": "p" } });
  });

  it("mends texts and keys that are not valid UTF-16 in a tree kept from before they were refused", () => {
    fs.writeFileSync(
      path.join(dir, "snapshot.json"),
      JSON.stringify({ r: { u1: { p: { a: "zrv", b: { i: "\ud800" } } }, u2: { "k\udc00": 1, ok: "🐎" } } }),
    );
    const lines: string[] = [];
    const s = new Store(dir, { log: (l) => lines.push(l) });
    s.open();
    expect(s.root).toEqual({
      r: { u1: { p: { a: "zrv", b: { i: "\ufffd" } } }, u2: { "k\ufffd": 1, ok: "🐎" } },
    });
    expect(lines.join()).toMatch(/mended 2/);
    s.close();
    // The older single-text snapshot is replaced by the snapshot in lines, mended.
    expect(fs.existsSync(path.join(dir, "snapshot.json"))).toBe(false);
    expect((reopen().root as { r: { u1: { p: { b: { i: string } } } } }).r.u1.p.b.i).toBe("\ufffd");
  });

  it("drops a write cut short at the end of the log and keeps the ones before", () => {
    const s = reopen();
    s.write([[["a"], 1]]);
    s.close();
    fs.appendFileSync(path.join(dir, "writes.log"), '{"w":[["a",2]]}\n{"w":[["b"');
    expect(reopen().root).toEqual({ a: 2 });
  });

  it("folds a growing log into the snapshot", () => {
    const s = reopen(2000);
    for (let i = 0; i < 200; i++) s.write([[["n", String(i)], "v".repeat(20)]]);
    expect(fs.statSync(path.join(dir, "writes.log")).size).toBeLessThan(2000);
    const again = reopen();
    expect(Object.keys(again.root as object)).toEqual(["n"]);
    expect(Object.keys((again.root as Record<string, object>).n)).toHaveLength(200);
  });

  it("writes a large tree in bounded lines and builds the same tree from them, priorities too", () => {
    const big = "x".repeat(200_000);
    const tree = {
      r: Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [`u${i}`, { p: { a: "zrv", b: { i: big } }, z: { i: `${i}` } }]),
      ),
      s: { ".priority": 3, a: { ".value": "v", ".priority": "k" }, b: big, c: big },
      n: 7,
    };
    const s = reopen();
    s.write([[[], tree]]);
    s.compact();
    const lines = fs.readFileSync(path.join(dir, "snapshot.lines"), "utf8").split("\n");
    expect(lines.length).toBeGreaterThan(12);
    for (const l of lines) expect(l.length).toBeLessThan(300_000);
    s.close();
    expect(reopen().root).toEqual(tree);
  });

  it("keeps serving writes past the log's fold size and folds it each time it is reached", () => {
    const s = reopen(100_000);
    const value = "v".repeat(30_000);
    for (let i = 0; i < 40; i++) s.write([[["r", `u${i % 3}`, "p"], { a: "x", b: { i: value + i } }]]);
    expect(fs.statSync(path.join(dir, "writes.log")).size).toBeLessThan(100_000);
    expect((reopen().root as { r: { u0: { p: { b: { i: string } } } } }).r.u0.p.b.i).toBe(`${value}39`);
  });

  it("starts on a tree an older version kept as one text, with the writes logged after it", () => {
    fs.writeFileSync(path.join(dir, "snapshot.json"), JSON.stringify({ a: 1, b: { c: 2 } }));
    fs.writeFileSync(path.join(dir, "writes.log"), '{"w":[["b/d",3]]}\n');
    expect(reopen().root).toEqual({ a: 1, b: { c: 2, d: 3 } });
    expect(reopen().root).toEqual({ a: 1, b: { c: 2, d: 3 } });
  });

  it("keeps its files readable by the owner only", () => {
    reopen().write([[["a"], 1]]);
    for (const f of ["writes.log", "snapshot.lines"]) {
      expect(fs.statSync(path.join(dir, f)).mode & 0o077, f).toBe(0);
    }
  });

  it("closes a folder and files that an older version left open to others", () => {
    reopen().close();
    fs.chmodSync(dir, 0o755);
    for (const f of ["writes.log", "snapshot.lines"]) fs.chmodSync(path.join(dir, f), 0o644);
    reopen().close();
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of ["writes.log", "snapshot.lines"])
      expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
  });

  describe("a request's secrets", () => {
    const request = { a: "ins", b: { mdp: "mot-de-passe-42", code: "913527" } };
    const onDisk = () =>
      fs
        .readdirSync(dir)
        .map((f) => fs.readFileSync(path.join(dir, f), "utf8"))
        .join("\n");

    it("are in none of its files once the request is removed and the delay has passed", async () => {
      const s = new Store(dir, { compactAfterMs: 40 });
      s.open();
      s.write([[["r", "u1", "p"], request]]);
      s.write([[["r", "u1", "p"], null]]);
      s.write([[["r", "u1", "z", "i"], "201_____"]]);
      expect(onDisk()).toContain("mot-de-passe-42");
      await new Promise((r) => setTimeout(r, 120));
      expect(onDisk()).not.toContain("mot-de-passe-42");
      expect(onDisk()).not.toContain("913527");
      // What stays is kept: a new start finds the answer.
      s.close();
      expect(reopen().root).toEqual({ r: { u1: { z: { i: "201_____" } } } });
    });

    it("are gone from the files when the store closes before the delay", () => {
      const s = new Store(dir, { compactAfterMs: 60_000 });
      s.open();
      s.write([[["r", "u1", "p"], request]]);
      s.write([[["r", "u1", "p"], null]]);
      s.close();
      expect(onDisk()).not.toContain("mot-de-passe-42");
    });
  });
});
