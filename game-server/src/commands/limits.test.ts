import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../settings.ts";
import { sql } from "../store/sql.ts";
import { openStore } from "../store/store.ts";
import { type TestEnv, testEnv, testStoreOptions } from "../test-env.ts";
import { ACCOUNT_TEXTS } from "./accounts.ts";
import { LIMIT_TEXTS, timeLeft } from "./limits.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WRONG = ACCOUNT_TEXTS.wrongCredentials;

let env: TestEnv;
afterEach(() => env?.close());

async function setUp(overrides: Partial<Settings> = {}) {
  env = await testEnv(overrides);
  return env;
}

const player = (number: string, mdp = "s3cret") => ({
  prenom: "Ouédraogo",
  nom: "Awa",
  c: "+226",
  v: "Burkina Faso",
  email: number,
  mdp,
});

/** Registers a player from a node of its own and gives its identifier. */
async function registered(number = "70112233", mdp = "s3cret"): Promise<string> {
  expect((await env.send(`owner-${number}`, "ins", player(number, mdp))).status).toBe("201");
  const answer = await env.send(`owner-${number}`, "auth", { c: "+226", number, password: mdp });
  return JSON.parse(answer.payload)[0].id;
}

type Request = [node: string, command: string, fields: Record<string, string>];

const status = async (node: string, command: string, fields: Record<string, string>) =>
  (await env.send(node, command, fields)).status;

describe("time left in words", () => {
  it.each([
    [400, "1 seconde"],
    [2000, "2 secondes"],
    [60_000, "60 secondes"],
    [61_000, "2 minutes"],
    [15 * MINUTE, "15 minutes"],
    [HOUR + 1, "2 heures"],
  ])("%i ms is %s", (ms, words) => expect(timeLeft(ms)).toBe(words));
});

describe("failed log-ins on one account", () => {
  it("wait longer after each failure past the free ones, then lock the account for its time", async () => {
    await setUp({ loginFailsPerNewNode: 0 });
    const id = await registered();
    const attempt = (password: string) => status("thief", "auth", { id, password });
    // Three free failures, then waits of 2, 4, 8 … seconds, each refused without a look at the password.
    for (let i = 0; i < 3; i++) expect(await attempt("0000")).toBe(WRONG);
    expect(await attempt("s3cret")).toBe(LIMIT_TEXTS.loginWait("2 secondes"));
    env.clock.advance(2000);
    expect(await attempt("0000")).toBe(WRONG);
    expect(await attempt("0000")).toBe(LIMIT_TEXTS.loginWait("4 secondes"));
    let wait = 4000;
    for (let failures = 5; failures <= 10; failures++) {
      env.clock.advance(wait);
      expect(await attempt("0000")).toBe(WRONG);
      wait *= 2;
    }
    expect(await attempt("s3cret")).toBe(LIMIT_TEXTS.loginLocked("15 minutes"));
    env.clock.advance(10 * MINUTE);
    expect(await attempt("s3cret")).toBe(LIMIT_TEXTS.loginLocked("5 minutes"));
    // The lock is served: the right password logs in, and the run starts again from nothing.
    env.clock.advance(5 * MINUTE);
    expect(await attempt("s3cret")).toBe("200");
    for (let i = 0; i < 3; i++) expect(await attempt("0000")).toBe(WRONG);
  });

  it("is the account's, whichever form of log-in and node the tries come from", async () => {
    await setUp();
    const id = await registered();
    const uuid = JSON.parse((await env.send("owner-70112233", "auth", { id, password: "s3cret" })).payload)[0]
      .uuid;
    expect(await status("n1", "auth", { id, password: "x1" })).toBe(WRONG);
    expect(await status("n2", "auth", { id: uuid, password: "x2" })).toBe(WRONG);
    expect(await status("n3", "autologin", { e1: "+226", e2: "70112233", e3: "x3" })).toBe(WRONG);
    expect(await status("n4", "auth", { c: "+226", number: "70112233", password: "s3cret" })).toBe(
      LIMIT_TEXTS.loginWait("2 secondes"),
    );
  });

  it("counts tries sent at once from many nodes before their passwords are checked", async () => {
    await setUp();
    const id = await registered();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => status(`node-${i}`, "auth", { id, password: `guess${i}` })),
    );
    expect(answers.filter((s) => s === WRONG)).toHaveLength(3);
    expect(answers.filter((s) => s === LIMIT_TEXTS.loginWait("2 secondes"))).toHaveLength(9);
  });

  it("is forgiven by a log-in with the right password and by a password reset", async () => {
    await setUp({ loginFailsPerNewNode: 0 });
    const id = await registered();
    for (let i = 0; i < 2; i++) expect(await status("n", "auth", { id, password: "bad" })).toBe(WRONG);
    expect(await status("n", "auth", { id, password: "s3cret" })).toBe("200");
    for (let i = 0; i < 3; i++) expect(await status("n", "auth", { id, password: "bad" })).toBe(WRONG);
    env.clock.advance(2000);
    for (let i = 0; i < 6; i++) {
      expect(await status("n", "auth", { id, password: "bad" })).toBe(WRONG);
      env.clock.advance(HOUR);
    }
    // Failures an hour apart are forgotten after the lock's time: still no lock.
    expect(await status("n", "auth", { id, password: "bad" })).toBe(WRONG);
  });

  it("is over once the password is reset with a code sent by SMS", async () => {
    await setUp({ loginLockFailures: 4, codeRequestsPerNode: 0 });
    const other = await registered();
    for (let i = 0; i < 3; i++) expect(await status("n", "auth", { id: other, password: "bad" })).toBe(WRONG);
    env.clock.advance(2000);
    expect(await status("n", "auth", { id: other, password: "bad" })).toBe(WRONG);
    expect(await status("n", "auth", { id: other, password: "s3cret" })).toBe(
      LIMIT_TEXTS.loginLocked("15 minutes"),
    );
    expect(await status("n", "start_reset_process", { c: "+226", number: "70112233" })).toBe("200");
    const code = env.sms.lastCode("+22670112233");
    const reset = { code, c: "+226", number: "70112233", newpass: "n0uveau" };
    expect(await status("n", "complete_reset_process", reset)).toBe("200");
    expect(await status("n", "auth", { id: other, password: "n0uveau" })).toBe("200");
  });

  it("answer an unknown identifier or number as a known one with a wrong password", async () => {
    await setUp({ loginLockFailures: 4 });
    const id = await registered();
    const run = async (fields: Record<string, string>) => {
      const out: string[] = [];
      for (let i = 0; i < 5; i++) {
        out.push(await status(`n-${i}`, "auth", fields));
        env.clock.advance(2000);
      }
      return out;
    };
    const known = await run({ id, password: "bad" });
    expect(known).toEqual([WRONG, WRONG, WRONG, WRONG, LIMIT_TEXTS.loginLocked("15 minutes")]);
    expect(await run({ id: "999999", password: "bad" })).toEqual(known);
    expect(await run({ c: "+226", number: "79999999", password: "bad" })).toEqual(known);
  });

  it("cost an unknown identifier the same password work as a known one", async () => {
    await setUp({ loginDelaySeconds: 0, loginLockFailures: 0, loginFailsPerNewNode: 0 });
    const id = await registered();
    const time = async (fields: Record<string, string>) => {
      const t = performance.now();
      expect(await status("n", "auth", fields)).toBe(WRONG);
      return performance.now() - t;
    };
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i++) {
      known.push(await time({ id, password: "bad" }));
      unknown.push(await time({ id: String(900000 + i), password: "bad" }));
    }
    // A log-in without the password hash answers in about a millisecond; with it, tens of them.
    expect(median(known)).toBeGreaterThan(5);
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });
});

describe("bounds of an installation node and of the whole server", () => {
  it("refuses the node's failed log-ins past the hour's bound, on whatever accounts, until the hour has passed", async () => {
    await setUp({ loginFailsPerNewNode: 4 });
    for (let i = 0; i < 4; i++)
      expect(await status("n", "auth", { id: String(300000 + i), password: "x" })).toBe(WRONG);
    expect(await status("n", "auth", { id: "300009", password: "x" })).toBe(
      LIMIT_TEXTS.nodeLogins("60 minutes"),
    );
    expect(await status("other", "auth", { id: "300009", password: "x" })).toBe(WRONG);
    env.clock.advance(HOUR);
    expect(await status("n", "auth", { id: "300010", password: "x" })).toBe(WRONG);
  });

  it.each([
    [
      "accounts created from one node in a day",
      { registrationsPerNode: 2 },
      (i: number): Request => ["pump", "ins", player(`7100000${i}`)] as const,
      "201",
      LIMIT_TEXTS.nodeRegistrations,
      DAY,
    ],
    [
      "codes asked for from one node in an hour, also for numbers without an account",
      { codeRequestsPerNode: 2 },
      (i: number): Request => ["pump", "start_reset_process", { c: "+226", number: `7200000${i}` }] as const,
      "200",
      LIMIT_TEXTS.nodeCodes,
      HOUR,
    ],
  ])(
    "refuses %s past the bound, until the window has passed",
    async (_what, bound, request, okStatus, refusal, windowMs) => {
      await setUp(bound);
      for (let i = 0; i < 2; i++) expect(await status(...request(i))).toBe(okStatus);
      expect(await status(...request(2))).toBe(refusal(timeLeft(windowMs)));
      env.clock.advance(windowMs - 1000);
      expect(await status(...request(3))).toBe(refusal("1 seconde"));
      env.clock.advance(1000);
      expect(await status(...request(4))).toBe(okStatus);
    },
  );

  it("sends one number at most its SMS of the day asked by others, and keeps the owner's apart", async () => {
    await setUp({ smsPerNumberFromOthers: 2, smsPerNumber: 3, resendWaitSeconds: 0, codeRequestsPerNode: 0 });
    await registered("70112233");
    const ask = (node: string) => status(node, "start_reset_process", { c: "+226", number: "70112233" });
    expect(await ask("a")).toBe("200");
    expect(await ask("b")).toBe("200");
    expect(await ask("c")).toBe(LIMIT_TEXTS.numberCodes("24 heures"));
    // Registering on that number is refused for the same reason, before the number is looked at.
    expect(await status("d", "ins", player("70112233"))).toBe(LIMIT_TEXTS.numberCodes("24 heures"));
    // The owner's node has SMS of its own (one went with the registration).
    expect(await ask("owner-70112233")).toBe("200");
    expect(await ask("owner-70112233")).toBe("200");
    expect(await ask("owner-70112233")).toBe(LIMIT_TEXTS.numberCodes("24 heures"));
    expect(env.sms.sent.filter((m) => m.number === "+22670112233")).toHaveLength(5);
    env.clock.advance(DAY);
    expect(await ask("c")).toBe("200");
  });

  it("keeps its counters across a restart", async () => {
    await setUp({ registrationsPerNode: 1 });
    expect(await status("pump", "ins", player("71000001"))).toBe("201");
    await env.store.close();
    const reopened = await openStore(env.dir, testStoreOptions(env.dir));
    Object.assign(env, { store: reopened });
    try {
      expect(await status("pump", "ins", player("71000002"))).toBe(
        LIMIT_TEXTS.nodeRegistrations("24 heures"),
      );
    } finally {
      await reopened.close();
    }
  });
});

describe("the owner keeps the way in", () => {
  it("logs the owner's node in while other nodes have locked the account, and they stay locked", async () => {
    await setUp({ loginLockFailures: 4, loginFailsPerNewNode: 0 });
    const id = await registered();
    for (let i = 0; i < 4; i++) {
      expect(await status(`thief-${i}`, "auth", { id, password: "bad" })).toBe(WRONG);
      env.clock.advance(8000);
    }
    expect(await status("thief-9", "auth", { id, password: "s3cret" })).toBe(
      LIMIT_TEXTS.loginLocked("15 minutes"),
    );
    // The node the owner registered and logged in from, by both forms of the saved line.
    expect(await status("owner-70112233", "autologin", { e1: "+226", e2: "70112233", e3: "s3cret" })).toBe(
      "200",
    );
    expect(await status("owner-70112233", "autologin", { e1: id, e2: "s3cret", e3: "e" })).toBe("200");
    expect(await status("thief-9", "auth", { id, password: "s3cret" })).toBe(
      LIMIT_TEXTS.loginLocked("15 minutes"),
    );
  });

  it("counts the owner's node's own failures apart, and bounds them as any", async () => {
    await setUp({ loginLockFailures: 4, loginFailsPerNewNode: 0 });
    const id = await registered();
    for (let i = 0; i < 3; i++)
      expect(await status("owner-70112233", "auth", { id, password: "bad" })).toBe(WRONG);
    expect(await status("owner-70112233", "auth", { id, password: "s3cret" })).toBe(
      LIMIT_TEXTS.loginWait("2 secondes"),
    );
    expect(await status("stranger", "auth", { id, password: "bad" })).toBe(WRONG);
  });
});

describe("nodes not proven, and the alarm", () => {
  /** Registers a player from its node and confirms the number: the node is proven. */
  async function proven(number: string): Promise<string> {
    const node = `owner-${number}`;
    await registered(number);
    const { id } = JSON.parse(
      (await env.send(node, "auth", { c: "+226", number, password: "s3cret" })).payload,
    )[0];
    expect(await status(node, "confirm", { id, code: env.sms.lastCode(`+226${number}`) })).toBe("200");
    return node;
  }

  it("gives a node proven by a confirmed account more failed log-ins than a new one", async () => {
    await setUp({ loginFailsPerNewNode: 2, loginFailsPerNode: 4 });
    const node = await proven("70112233");
    const tries = async (n: string) => {
      const out: string[] = [];
      for (let i = 0; i < 5; i++)
        out.push(await status(n, "auth", { id: String(300000 + i), password: "x" }));
      return out.filter((s) => s === WRONG).length;
    };
    expect(await tries("fresh")).toBe(2);
    expect(await tries(node)).toBe(4);
  });

  it("bounds the SMS asked by nodes not proven to the numbers of one prefix", async () => {
    await setUp({ smsPerPrefix: 3, registrationsPerNode: 0, codeRequestsPerNode: 0 });
    for (let i = 0; i < 3; i++) expect(await status(`n${i}`, "ins", player(`7100010${i}`))).toBe("201");
    expect(await status("n3", "ins", player("71000103"))).toBe(LIMIT_TEXTS.prefixCodes("60 minutes"));
    // Another prefix is not held back.
    expect(await status("n3", "ins", player("71010203"))).toBe("201");
    expect(env.sms.sent).toHaveLength(4);
  });

  it("raises the alarm past the hour's registrations, logs it once, and tightens only the bounds of new nodes", async () => {
    await setUp({ registrationsAlarmPerHour: 3, newNodeWaitSeconds: 120, smsPerPrefix: 0 });
    const owner = await proven("70112233");
    for (let i = 0; i < 2; i++) expect(await status(`n${i}`, "ins", player(`7100000${i}`))).toBe("201");
    expect(env.logs.filter((l) => l.startsWith("alarm:"))).toEqual([]);
    // Three accounts in the hour: the alarm is raised. A fresh node must wait to register.
    expect(await status("fresh", "ins", player("71000009"))).toBe(LIMIT_TEXTS.busy("2 minutes"));
    expect(await status("fresh-2", "ins", player("71000008"))).toBe(LIMIT_TEXTS.busy("2 minutes"));
    expect(env.logs.filter((l) => l.startsWith("alarm:"))).toEqual([
      `alarm: registrations past the hour's figure, bounds tightened for nodes not proven ${JSON.stringify({ alarm: "registrations", count: 3, threshold: 3 })}`,
    ]);
    // Nothing is closed: the proven node still gets codes, the fresh one registers once old enough
    // (one account while the alarm lasts).
    expect(await status(owner, "start_reset_process", { c: "+226", number: "70112233" })).toBe("200");
    env.clock.advance(120_000);
    expect(await status("fresh", "ins", player("71000009"))).toBe("201");
    expect(await status("fresh", "ins", player("71000007"))).toBe(LIMIT_TEXTS.nodeRegistrations("24 heures"));
    // An hour later the figure is under its setting again.
    env.clock.advance(HOUR);
    expect(await status("fresh-3", "ins", player("71000006"))).toBe("201");
  });
});

describe("what the bounds keep", () => {
  it("forgets the nodes and events of a day ago, so that nodes used once do not pile up", async () => {
    await setUp();
    for (let i = 0; i < 5; i++) await status(`once-${i}`, "auth", { id: String(300000 + i), password: "x" });
    const rows = async () => [
      (await env.store.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM node_seen`))?.n,
      (await env.store.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM limit_events`))?.n,
    ];
    expect((await rows()).map(Number)).toEqual([5, 10]);
    env.clock.advance(2 * DAY + 1);
    await status("later", "auth", { id: "300009", password: "x" });
    expect((await rows()).map(Number)).toEqual([1, 2]);
  });
});
