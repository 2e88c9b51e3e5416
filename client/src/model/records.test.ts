import { describe, expect, it } from "vitest";
import {
  parseBets,
  parseConfig,
  parseHist,
  parseJHs,
  parsePronos,
  parseResults,
  parseRunners,
  parseSync,
  parseUser,
  textOf,
} from "./records";

const user = {
  id: "u7",
  uuid: 2261234,
  firstname: "Awa",
  lastname: "Ouédraogo",
  balance: "1500",
  conf: "1",
  number: "70000000",
  abState: "0",
  abTime: "x",
  wtTime: 0,
  lastId: 3,
  dlt: 60000,
  mono: null,
  top8: "",
  guard_message: 5,
  ind: "+226",
  notifications: "on",
  account_verified: "0",
  account_verification_required: "1",
  imported_link: "https://old.example/u7",
};

const json = (v: unknown) => JSON.stringify(v);

describe("parseUser", () => {
  it("keeps values as sent and parses the balance text", () => {
    const [u] = parseUser(json([user]))!;
    expect(u.balance).toBe(1500);
    expect(u.uuid).toBe(2261234);
    expect(textOf(u.uuid)).toBe("2261234");
    expect(u.wtTime).toBe(0);
    expect(u.notifications).toBe("on");
    expect(u.imported_link).toBe("https://old.example/u7");
    expect(u).not.toHaveProperty("top8");
    expect(u).not.toHaveProperty("abTime");
  });

  it.each([
    ["missing", undefined],
    ["null", null],
  ])("imported_link %s gives not_imported", (_n, value) => {
    const [u] = parseUser(json([{ ...user, imported_link: value }]))!;
    expect(u.imported_link).toBe("not_imported");
  });

  it.each<[string, Record<string, unknown>]>([
    ["balance as a JSON number", { balance: 1500 }],
    ["balance not a whole number", { balance: "15.5" }],
    ["balance empty", { balance: "" }],
    ["balance missing", { balance: undefined }],
    ["top8 not a text", { top8: 8 }],
    ["top8 missing", { top8: undefined }],
    ["notifications null", { notifications: null }],
  ])("fails on %s", (_n, change) => {
    expect(parseUser(json([{ ...user, ...change }]))).toBeNull();
  });

  it("one bad entry fails the whole payload", () => {
    expect(parseUser(json([user, { ...user, balance: 3 }]))).toBeNull();
  });

  it("a negative balance text parses", () => {
    expect(parseUser(json([{ ...user, balance: "-250" }]))![0].balance).toBe(-250);
  });
});

describe("payload shape", () => {
  it.each([
    ["not JSON", "200"],
    ["an object", json({ rt: "x" })],
    ["an array of texts", json(["a"])],
    ["an array holding null", json([null])],
    ["an array of arrays", json([[1]])],
  ])("%s fails", (_n, payload) => {
    expect(parseBets(payload)).toBeNull();
    expect(parseConfig(payload)).toBeNull();
  });

  it.each([
    parseUser,
    parseConfig,
    parseRunners,
    parseBets,
    parseHist,
    parseResults,
    parsePronos,
    parseJHs,
    parseSync,
  ])("an empty array gives an empty list (%#)", (parse) => {
    expect(parse("[]")).toEqual([]);
  });
});

describe("record tables", () => {
  it("bets need a text rt; other fields stay as sent", () => {
    const bet = {
      id: 12,
      w: 500,
      cb: "1-2-3",
      rt: "En cours...",
      d: "2026-01-02",
      ty: 1,
      tj: "T",
      npr: 2,
      w2: null,
      cd: "True",
    };
    expect(parseBets(json([bet]))).toEqual([bet]);
    expect(parseBets(json([{ ...bet, rt: 0 }]))).toBeNull();
  });

  it("transactions need a text sts; l defaults to the empty text", () => {
    const tx = { id: 1, a: "1000", md: "OM", ad: "70", sts: "0", tt: "D", d: "x", tid: "T1", cd: "False" };
    expect(parseHist(json([tx]))![0].l).toBe("");
    expect(parseHist(json([{ ...tx, l: null }]))![0].l).toBe("");
    expect(parseHist(json([{ ...tx, l: "https://pay/1" }]))![0].l).toBe("https://pay/1");
    expect(parseHist(json([{ ...tx, sts: 1 }]))).toBeNull();
  });

  it("papers parse prix from text", () => {
    const paper = { id: 4, j: "f.pdf", tstp: "today", prix: "0", name: "Paris-Turf" };
    expect(parseJHs(json([paper]))).toEqual([{ ...paper, prix: 0 }]);
    expect(parseJHs(json([{ ...paper, prix: "250" }]))![0].prix).toBe(250);
    expect(parseJHs(json([{ ...paper, prix: 250 }]))).toBeNull();
    expect(parseJHs(json([{ ...paper, prix: "gratuit" }]))).toBeNull();
  });

  it("sync rows need a text v", () => {
    expect(parseSync(json([{ s: "b", i: 12, v: "Gagné" }]))).toEqual([{ s: "b", i: 12, v: "Gagné" }]);
    expect(parseSync(json([{ s: "b", i: 12, v: 1 }]))).toBeNull();
  });

  it("runners start unselected and drop ignored keys", () => {
    const [r] = parseRunners(
      json([
        {
          id: 1,
          cote: "5/1",
          forme: "1a",
          stars: 3,
          p1: "a",
          p2: "",
          ty: "Quinté",
          pause: "0",
          sleep: "0",
          nbp: 5,
          a: 1,
          dc: 2,
          nb: 3,
        },
      ]),
    )!;
    expect(r).toEqual({
      id: 1,
      cote: "5/1",
      forme: "1a",
      p1: "a",
      p2: "",
      ty: "Quinté",
      pause: "0",
      sleep: "0",
      nbp: 5,
      selected: false,
    });
  });

  it("results, predictions and config keep what they use; missing keys are null", () => {
    expect(parseResults(json([{ id: 1, c: "1-2" }]))![0]).toMatchObject({ id: 1, c: "1-2", ratio: null });
    expect(parsePronos(json([{ id: 1, logo: "l", name: "Tip", rate: 80 }]))).toEqual([
      { name: "Tip", pronos: null, rate: 80, dt: null, pd: null },
    ]);
    expect(parseConfig(json([{ id: 1, config_name: "delay", config_value: 250 }]))).toEqual([
      { config_value: 250 },
    ]);
  });
});
