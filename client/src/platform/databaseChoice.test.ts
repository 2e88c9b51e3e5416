import { describe, expect, it } from "vitest";
import { chooseInstance, type DatabaseInstance, hashedInstance, parseDatabaseList } from "./databaseChoice";

const uids = Array.from(
  { length: 20_000 },
  (_, i) => `u${i.toString(36)}x${((i * 7919) % 1000).toString(36)}`,
);
const list = (...w: number[]): DatabaseInstance[] =>
  w.map((weight, i) => ({ address: `https://zr-${i}.example`, weight }));
const shares = (instances: DatabaseInstance[]) => {
  const n = new Map<string, number>();
  for (const uid of uids) {
    const a = hashedInstance(uid, instances).address;
    n.set(a, (n.get(a) ?? 0) + 1);
  }
  return instances.map((i) => (n.get(i.address) ?? 0) / uids.length);
};

describe("parseDatabaseList", () => {
  it.each([
    ["", []],
    ["  ", []],
    ["https://a.example", [{ address: "https://a.example", weight: 1 }]],
    [
      "https://a.example=3, https://b.example=1",
      [
        { address: "https://a.example", weight: 3 },
        { address: "https://b.example", weight: 1 },
      ],
    ],
    [
      "ws://127.0.0.1:9000?ns=zr-local=2,ws://127.0.0.1:9001?ns=zr-local",
      [
        { address: "ws://127.0.0.1:9000?ns=zr-local", weight: 2 },
        { address: "ws://127.0.0.1:9001?ns=zr-local", weight: 1 },
      ],
    ],
    ["https://a.example=0.5", [{ address: "https://a.example", weight: 0.5 }]],
  ])("%j", (text, expected) => {
    expect(parseDatabaseList(text)).toEqual(expected);
  });

  it.each([
    ["https://a.example=0", /positive/],
    ["https://a.example=1.2.3", /positive/],
    ["=3", /no address/],
    ["https://a.example,https://a.example=2", /twice/],
  ])("refuses %j", (text, error) => {
    expect(() => parseDatabaseList(text)).toThrow(error);
  });
});

describe("the instance of an installation", () => {
  it("one address: every installation on it, as with a single database", () => {
    const one = list(1);
    for (const uid of uids.slice(0, 200)) expect(chooseInstance(uid, one, null)).toBe(one[0]);
    expect(chooseInstance("abc", one, "https://gone.example")).toBe(one[0]);
  });

  it("stable: the same uid gets the same instance whatever the order of the list", () => {
    const a = list(3, 1, 2);
    const b = [a[2], a[0], a[1]];
    for (const uid of uids.slice(0, 2000))
      expect(hashedInstance(uid, a).address).toBe(hashedInstance(uid, b).address);
  });

  it.each([
    [
      [1, 1],
      [0.5, 0.5],
    ],
    [
      [3, 1],
      [0.75, 0.25],
    ],
    [
      [1, 1, 1, 1],
      [0.25, 0.25, 0.25, 0.25],
    ],
    [
      [4, 2, 1, 1],
      [0.5, 0.25, 0.125, 0.125],
    ],
  ])("weighted %j: shares %j", (weights, expected) => {
    const got = shares(list(...weights));
    for (const [i, s] of got.entries()) expect(Math.abs(s - expected[i])).toBeLessThan(0.015);
  });

  it("sticky: a kept instance is used again while it is listed, even when the hash now says another", () => {
    const two = list(1, 1);
    const three = [...two, { address: "https://zr-new.example", weight: 8 }];
    let moved = 0;
    for (const uid of uids.slice(0, 2000)) {
      const first = chooseInstance(uid, two, null);
      // A restart with the same build, then one with an instance added: the kept choice holds.
      expect(chooseInstance(uid, two, first.address)).toBe(first);
      expect(chooseInstance(uid, three, first.address).address).toBe(first.address);
      if (hashedInstance(uid, three).address !== first.address) moved++;
    }
    expect(moved).toBeGreaterThan(1000); // the hash alone would have moved most of them
  });

  it("without a kept choice, adding an instance moves installations only onto the new one", () => {
    const two = list(1, 1);
    const three = list(1, 1, 1);
    for (const uid of uids.slice(0, 5000)) {
      const after = hashedInstance(uid, three).address;
      if (after !== three[2].address) expect(after).toBe(hashedInstance(uid, two).address);
    }
  });

  it("a kept instance that is no longer listed falls back to the hash", () => {
    const two = list(1, 1);
    for (const uid of uids.slice(0, 200))
      expect(chooseInstance(uid, two, "https://zr-removed.example")).toBe(hashedInstance(uid, two));
  });
});
