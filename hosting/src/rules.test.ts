// The rules deployed to the hosted service (firebase.json → database.rules.json), enforced by this
// hosting's rules engine: what an installation may read and write, and what its writes may hold.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DEFAULT_RULES_FILE } from "./index.ts";
import { type Principal, Rules } from "./rules.ts";
import type { Tree } from "./tree.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const firebaseJson = JSON.parse(readFileSync(join(root, "firebase.json"), "utf8")) as {
  database: { target: string; rules: string }[];
};

const rules = Rules.load(DEFAULT_RULES_FILE);
const who: Record<string, Principal> = {
  nobody: { kind: "anonymous" },
  alice: { kind: "user", uid: "alice" },
  bob: { kind: "user", uid: "bob" },
  admin: { kind: "admin" },
};
const seg = (p: string) => (p === "" ? [] : p.split("/"));
const tree: Tree = {
  board: "Qk3mZp0aLx9w",
  r: { alice: { z: { i: "200_____x_____4" } }, bob: { p: { a: "zrv", b: { i: "1" } } } },
};
const write = (name: string, path: string, value: Tree, at: Tree = tree) =>
  rules.mayWrite(who[name], [[seg(path), value]], at);

describe("the deployed database rules", () => {
  it("are the file the hosting enforces, deployed to every database instance (one target holds them all)", () => {
    expect(firebaseJson.database).toHaveLength(1);
    expect(join(root, firebaseJson.database[0].rules)).toBe(DEFAULT_RULES_FILE);
  });

  it.each([
    ["alice", "r/alice", true],
    ["alice", "r/alice/z", true],
    ["alice", "r/alice/p", true],
    ["alice", "r/bob/z", false],
    ["alice", "r", false],
    ["alice", "", false],
    ["alice", "ralice", false],
    ["nobody", "r/alice/z", false],
    ["admin", "", true],
    // The board's mark: any signed-in installation follows it.
    ["alice", "board", true],
    ["bob", "board", true],
    ["nobody", "board", false],
    ["alice", "boards", false],
  ])("let %s read %s: %s", (name, path, allowed) => {
    expect(rules.mayRead(who[name], seg(path), tree)).toBe(allowed);
  });

  const field = (n: number) => "x".repeat(n);
  it.each<[string, string, string, Tree, boolean]>([
    [
      "a request as the app sends it",
      "alice",
      "r/alice/p",
      {
        a: "ins",
        b: { prenom: "Awa", nom: "Traoré", c: "+226", v: "Burkina Faso", email: "70123456", mdp: "secret" },
      },
      true,
    ],
    ["a request without fields", "alice", "r/alice/p", { a: "races" }, true],
    [
      "a bet with all its fields",
      "alice",
      "r/alice/p",
      {
        a: "play",
        b: {
          id: "100001",
          ibet1: "1-2",
          ibet2: "",
          p: "200",
          t: "Q+",
          t_jeu: "3",
          n_prises: "1",
          prix_hors_frais: "200",
        },
      },
      true,
    ],
    [
      "a field of the longest length",
      "alice",
      "r/alice/p",
      { a: "auth", b: { password: field(2000) } },
      true,
    ],
    ["the reset of the answer", "alice", "r/alice/z", { i: "i" }, true],
    ["the removal of its request", "alice", "r/alice/p", null, true],
    ["the administrator's answer", "admin", "r/alice/z/i", "200_____ok_____5", true],
    ["the administrator's mark while it works", "admin", "r/alice/p", { taken: 12 }, true],
    [
      "a field too long (8 MiB)",
      "alice",
      "r/alice/p",
      { a: "auth", b: { password: field(8 * 1024 * 1024) } },
      false,
    ],
    [
      "a field one character too long",
      "alice",
      "r/alice/p",
      { a: "auth", b: { password: field(2001) } },
      false,
    ],
    ["a field the app never sends", "alice", "r/alice/p", { a: "auth", b: { junk: "1" } }, false],
    ["a field that is not a text", "alice", "r/alice/p", { a: "auth", b: { id: 5 } }, false],
    ["fields that are not an object", "alice", "r/alice/p", { a: "auth", b: "x" }, false],
    ["a request without a command", "alice", "r/alice/p", { b: { id: "1" } }, false],
    ["a command too long", "alice", "r/alice/p", { a: field(33) }, false],
    ["a command that is not a name", "alice", "r/alice/p", { a: "a b" }, false],
    ["a request with something beside", "alice", "r/alice/p", { a: "zrv", blob: field(10) }, false],
    ["a request with a priority", "alice", "r/alice/p", { a: "zrv", ".priority": field(1000) }, false],
    ["an answer written by the installation", "alice", "r/alice/z", { i: "200_____forged" }, false],
    ["an answer node holding more", "alice", "r/alice/z", { i: "i", x: field(10) }, false],
    ["a write of the whole node", "alice", "r/alice", { p: { a: "zrv" } }, false],
    ["a place of its own beside p and z", "alice", "r/alice/q", "x", false],
    ["another installation's request", "alice", "r/bob/p", { a: "zrv" }, false],
    ["a request without a sign-in", "nobody", "r/alice/p", { a: "zrv" }, false],
    ["a write at the root", "alice", "", { r: null }, false],
    ["the board's mark written by an installation", "alice", "board", "forged", false],
    ["the board's mark removed by an installation", "alice", "board", null, false],
    ["the board's mark written without a sign-in", "nobody", "board", "forged", false],
    ["the board's mark written by the game server", "admin", "board", "Zx81nQ0pLm2c", true],
  ])("%s: %s at %s is allowed: %s", (_, name, path, value, allowed) => {
    expect(write(name, path, value)).toBe(allowed);
  });

  it("judge a write inside the request by the whole request it leaves", () => {
    const held: Tree = { r: { alice: { p: { a: "auth", b: { id: "1" } } } } };
    expect(write("alice", "r/alice/p/b/password", "pw", held)).toBe(true);
    expect(write("alice", "r/alice/p/b/password", field(2001), held)).toBe(false);
    // Removing the command would leave a request without one.
    expect(write("alice", "r/alice/p/a", null, held)).toBe(false);
    expect(write("alice", "r/alice/p/b/x", "1", held)).toBe(false);
  });

  it("judge every path of a merge, and refuse it whole when one is refused", () => {
    const ok: [string[], Tree] = [seg("r/alice/z"), { i: "i" }];
    expect(rules.mayWrite(who.alice, [ok, [seg("r/alice/p"), { a: "zrv", b: { i: "1" } }]], tree)).toBe(true);
    expect(rules.mayWrite(who.alice, [ok, [seg("r/alice/x"), 1]], tree)).toBe(false);
    expect(rules.mayWrite(who.alice, [ok, [seg("r/bob/p"), null]], tree)).toBe(false);
  });
});

describe("a rules file", () => {
  const parse = (r: unknown) => Rules.parse(JSON.stringify({ rules: r }));
  const ctx = { r: { u: { n: 5, s: "abc", o: { x: 1 } } } } as Tree;
  const grant = (rule: string, path = "r/u", value: Tree = 7) =>
    parse({ r: { $id: { ".write": rule } } }).mayWrite({ kind: "user", uid: "u" }, [[seg(path), value]], ctx);

  it.each([
    ["auth.uid === $id && auth.provider === 'anonymous'", true],
    ["data.child('n').val() + 1 === 6 && data.child('s').val().length === 3", true],
    ["data.child('s').val().beginsWith('a') && data.child('s').val().toUpperCase() === 'ABC'", true],
    ["data.hasChildren(['n', 'o/x']) && !data.hasChild('zz') && data.child('o').parent().exists()", true],
    ["newData.isNumber() && newData.val() > 6 && newData.val() <= 7", true],
    ["root.child('r/u/o').val().x === 1", true],
    ["data.child('n').val() > 3 ? newData.val() === 7 : false", true],
    ["$id.matches(/^u$/) && now > 0", true],
    // A failure while evaluating makes the rule false, never an error of the write.
    ["data.child('missing').val().length === 0", false],
    ["data.child('n').val().contains('5')", false],
    ["!data.child('n').val()", false],
    ["auth.token.nothing === null", true],
  ])("evaluate %s as %s", (rule, result) => {
    expect(grant(rule)).toBe(result);
  });

  it.each([
    [{ ".read": "authz != null" }, /unknown name "authz"/],
    [{ ".read": "newData.exists()" }, /unknown name "newData"/],
    [{ ".read": "(" }, /./],
    [{ ".reed": true }, /unknown rule/],
    [{ $a: {}, $b: {} }, /two \$wildcards/],
    [{ ".read": 3 }, /true, false or an expression/],
  ])("is refused when the hosted service would refuse it: %j", (spec, message) => {
    expect(() => parse(spec)).toThrow(message);
  });
});
