/*
 * Checks the role table, the log-in and the operator:create command against a store opened in a
 * temporary directory for each test. Times are passed in, counted from T0, and the second factor's
 * codes are generated for the same instants, so code windows and blocks pass without waiting. The
 * log-in tests first create an operator, since createOperator returns the password and the secret
 * they log in with.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateSync } from "otplib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommands } from "../admin-operators.ts";
import { runAdmin } from "../operator.ts";
import { loadSettings } from "../settings.ts";
import { ROLES } from "../store/operators.ts";
import { openStore, type Store } from "../store/store.ts";
import {
  ACCOUNT_TRIES,
  ADDRESS_TRIES,
  authenticate,
  BLOCK_MS,
  createOperator,
  csrfMatches,
  LOGIN_REFUSED,
  LOGIN_WAIT,
  logIn,
  operators,
} from "./operators.ts";
import { latestActions } from "./record.ts";
import { ACTIONS, allowed, ROLE_ACTIONS, requireAction } from "./roles.ts";

let dir: string;
let store: Store;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-operators-"));
  store = await openStore(dir);
});
// The store is closed before its directory is deleted, as its files may still be in use until
// then.
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const T0 = Date.UTC(2027, 0, 2, 10, 0, 0);
/**
 * The generator counts in seconds while the tests count in milliseconds, hence the division: T0 +
 * 30_000 is 30 seconds later.
 */
const code = (secret: string, at: number) => generateSync({ secret, epoch: Math.floor(at / 1000) });
const address = "192.0.2.1";

describe("roles", () => {
  // What each role must be refused: the console's pages and actions follow this table.
  const refused: Record<string, string[]> = {
    administrator: [],
    courses: [
      "withdrawals:view",
      "withdrawals:decide",
      "players:view",
      "players:credit",
      "operators:manage",
      "books:view",
      "verifications:view",
      "verifications:decide",
      "outbox:view",
      "alarms:view",
    ],
    caisse: [
      "races:view",
      "races:change",
      "races:result",
      "races:settle",
      "races:correct",
      "operators:manage",
      "verifications:view",
      "verifications:decide",
      "content:view",
      "content:publish",
      "outbox:view",
      "alarms:view",
    ],
    support: [
      "races:view",
      "races:change",
      "races:result",
      "races:settle",
      "races:correct",
      "withdrawals:decide",
      "players:credit",
      "operators:manage",
      "books:view",
      "content:view",
      "content:publish",
    ],
  };
  // Every role is paired with every action, and what the table does not list must be allowed. A
  // new action withheld from a role therefore fails here until it is added to that role's list.
  it.each(ROLES.flatMap((role) => ACTIONS.map((action) => [role, action] as const)))(
    "%s may %s only as the table says",
    (role, action) => {
      const expected = !refused[role].includes(action);
      expect(allowed(role, action)).toBe(expected);
      if (expected) expect(() => requireAction(role, action)).not.toThrow();
      else expect(() => requireAction(role, action)).toThrow(/ne permet pas/);
    },
  );
  it("names no action outside the list", () => {
    // The test above walks only ACTIONS, so a right granted under a name outside that list would
    // go unnoticed without this one.
    for (const actions of Object.values(ROLE_ACTIONS)) for (const a of actions) expect(ACTIONS).toContain(a);
  });
});

describe("log-in", () => {
  it("needs the password and a code of the second factor, each code taken once", async () => {
    const made = await createOperator(store, "awa", "caisse", T0);
    const base = { name: "awa", password: made.password, address };
    // A missing code, a wrong code and a wrong password all get the same refusal, so the answer
    // does not tell which part was wrong.
    await expect(logIn(store, { ...base, code: "" }, T0)).rejects.toThrow(LOGIN_REFUSED);
    await expect(logIn(store, { ...base, code: "000000" }, T0)).rejects.toThrow(LOGIN_REFUSED);
    await expect(
      logIn(store, { ...base, password: "wrong", code: code(made.totpSecret, T0) }, T0),
    ).rejects.toThrow(LOGIN_REFUSED);
    // This code was already sent above with a wrong password; it still works, so a failed try does
    // not use it up.
    const ok = await logIn(store, { ...base, code: code(made.totpSecret, T0) }, T0);
    expect(ok.operator.role).toBe("caisse");
    // The same code again, even within its window, is refused.
    await expect(logIn(store, { ...base, code: code(made.totpSecret, T0) }, T0 + 1000)).rejects.toThrow(
      LOGIN_REFUSED,
    );
    // Thirty seconds on, the generator is in its next step and gives a new code, which is
    // accepted.
    expect(
      await logIn(store, { ...base, code: code(made.totpSecret, T0 + 30_000) }, T0 + 30_000),
    ).toBeTruthy();
  });

  it("gives a new session at each log-in and closes the one the browser came with", async () => {
    const made = await createOperator(store, "awa", "support", T0);
    const first = await logIn(
      store,
      { name: "awa", password: made.password, address, code: code(made.totpSecret, T0) },
      T0,
    );
    // A minute later, because the code of T0 is spent by the first log-in and would be refused.
    const at = T0 + 60_000;
    const second = await logIn(
      store,
      {
        name: "awa",
        password: made.password,
        address,
        code: code(made.totpSecret, at),
        previousToken: first.token,
      },
      at,
    );
    expect(second.token).not.toBe(first.token);
    expect(second.csrf).not.toBe(first.csrf);
    // The first session ended because its token was passed as previousToken, not because of its
    // age.
    expect(await authenticate(store, first.token, at)).toBeUndefined();
    expect((await authenticate(store, second.token, at))?.operator.name).toBe("awa");
    // A token the server never gave names no session.
    expect(await authenticate(store, "made-up-by-an-attacker", at)).toBeUndefined();
  });

  it("bounds the tries of an account and of an address, alike for an unknown name", async () => {
    const made = await createOperator(store, "awa", "courses", T0);
    // Each try comes from another address, so only the account's own bound can be reached.
    for (let i = 0; i < ACCOUNT_TRIES; i++)
      await expect(
        logIn(store, { name: "awa", password: "wrong", code: "123456", address: `198.51.100.${i}` }, T0 + i),
      ).rejects.toThrow(LOGIN_REFUSED);
    const good = (at: number) => ({
      name: "awa",
      password: made.password,
      address,
      code: code(made.totpSecret, at),
    });
    // The password and code are right and the address has not been used yet, so the wait can come
    // only from the account's failed tries.
    await expect(logIn(store, good(T0 + 10), T0 + 10)).rejects.toThrow(LOGIN_WAIT);
    expect(await logIn(store, good(T0 + 10 + BLOCK_MS), T0 + 10 + BLOCK_MS)).toBeTruthy();

    // Here it is the other way round: a new name each time from one address, so no account reaches
    // its bound but the address does. Names that do not exist are refused just like a wrong
    // password.
    for (let i = 0; i < ADDRESS_TRIES; i++)
      await expect(
        logIn(store, { name: `nobody${i}`, password: "x", code: "123456", address: "203.0.113.9" }, T0 + i),
      ).rejects.toThrow(LOGIN_REFUSED);
    await expect(
      logIn(store, { name: "other", password: "x", code: "123456", address: "203.0.113.9" }, T0 + 100),
    ).rejects.toThrow(LOGIN_WAIT);
  });

  it("refuses a disabled operator, and its open sessions end", async () => {
    const made = await createOperator(store, "awa", "caisse", T0);
    const s = await logIn(
      store,
      { name: "awa", password: made.password, address, code: code(made.totpSecret, T0) },
      T0,
    );
    // Set directly in the store and not through the operator-disable action, which also closes the
    // sessions: the next check shows that authenticate refuses a disabled operator without that
    // step.
    await operators(store).setDisabled(made.operator.id, true);
    expect(await authenticate(store, s.token, T0 + 1)).toBeUndefined();
    // A later code is used so that the refusal cannot come from the one already spent at T0.
    const at = T0 + 30_000;
    await expect(
      logIn(store, { name: "awa", password: made.password, address, code: code(made.totpSecret, at) }, at),
    ).rejects.toThrow(LOGIN_REFUSED);
  });

  it("takes a change only with its session's second token", async () => {
    const made = await createOperator(store, "awa", "caisse", T0);
    const s = await logIn(
      store,
      { name: "awa", password: made.password, address, code: code(made.totpSecret, T0) },
      T0,
    );
    const { session } = (await authenticate(store, s.token, T0))!;
    expect(csrfMatches(session, s.csrf)).toBe(true);
    // No token, an empty one, the session's first token in place of the second, and the right one
    // with a character added or cut off: only an exact match passes.
    for (const forged of [undefined, "", s.token, `${s.csrf}x`, s.csrf.slice(1)])
      expect(csrfMatches(session, forged)).toBe(false);
  });
});

describe("operator:create", () => {
  it("makes an operator once, prints its secrets, and puts it on the record", async () => {
    const printed: string[] = [];
    const errors: string[] = [];
    // Each call runs the command as the terminal would, but on the test's open store. Its close
    // does nothing, since several runs share that store and afterEach closes it.
    const run = (...argv: string[]) =>
      runAdmin(
        argv,
        adminCommands,
        async () => ({
          store,
          settings: loadSettings({ GAME_DATA_DIR: dir }),
          print: () => {},
          close: () => {},
        }),
        { print: (l) => printed.push(l), error: (l) => errors.push(l) },
      );
    expect(await run("operator:create", "chef", "administrator")).toBe(0);
    expect(printed.join("\n")).toMatch(/otpauth:\/\/totp\/.*chef.*secret=/);
    // The name is taken, and the asked role differs: the command refuses with exit code 2 and the
    // first operator keeps its role, as the last check shows.
    expect(await run("operator:create", "chef", "caisse")).toBe(2);
    expect(await run("operator:create", "x2", "boss")).toBe(2);
    expect(await run("operator:create", "<b>", "caisse")).toBe(2);
    // The pattern spans lines and wants the three refusals in the order of the runs: the name
    // taken, the unknown role, the bad name.
    expect(errors.join("\n")).toMatch(/exists already[\s\S]*role must be one of[\s\S]*the name/);
    const actions = await latestActions(store);
    // Exactly one row: the three refused runs left nothing on the record.
    expect(actions).toEqual([expect.objectContaining({ action: "operator:create", target: "chef" })]);
    expect((await operators(store).byName("chef"))?.role).toBe("administrator");
  });
});
