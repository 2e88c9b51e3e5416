import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPassword } from "../secrets.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { ACCOUNT_TEXTS, waitText } from "./accounts.ts";
import { ok, registerCommands, SESSION_EXPIRED } from "./registry.ts";

// The password hashing, counted.
vi.mock("../secrets.ts", async (original) => {
  const real = await original<typeof import("../secrets.ts")>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const NODE = "node-a";
const OTHER_NODE = "node-b";
const registration = {
  prenom: "Ouédraogo",
  nom: "Awa",
  c: "+226",
  v: "Burkina Faso",
  email: "70112233",
  mdp: "s3cret",
};

let env: TestEnv;
beforeEach(async () => {
  env = await testEnv();
});
afterEach(() => env.close());

async function register(fields: Record<string, string> = registration, node = NODE) {
  return env.send(node, "ins", fields);
}

async function loginByPhone(node = NODE, password = registration.mdp) {
  const answer = await env.send(node, "auth", { c: "+226", number: registration.email, password });
  expect(answer.status).toBe("200");
  return JSON.parse(answer.payload)[0];
}

describe("registration and log-in", () => {
  it("creates an account from the crosswise fields and answers 201", async () => {
    expect(await register()).toEqual({ status: "201", payload: "" });
    const user = await loginByPhone();
    expect(user).toEqual({
      id: expect.stringMatching(/^\d+$/),
      uuid: expect.stringMatching(/^\d{8}$/),
      firstname: "Awa",
      lastname: "Ouédraogo",
      balance: "0",
      conf: "0",
      number: "70112233",
      abState: "0",
      abTime: "0",
      wtTime: 600,
      lastId: "0",
      dlt: 15000,
      mono: "0",
      top8: "",
      guard_message: "",
      ind: "+226",
      notifications: "on",
      account_verified: "0",
      account_verification_required: "1",
      imported_link: null,
    });
    expect(Number(user.id)).toBeGreaterThan(100000);
  });

  it("hands out increasing identifiers above 100000", async () => {
    await register();
    await register({ ...registration, email: "70112234" });
    const ids = (await env.store.players.list()).map((p) => p.id);
    expect(ids).toEqual([100001, 100002]);
  });

  it("never keeps the password in clear", async () => {
    await register();
    const [player] = await env.store.players.list();
    expect(player.passwordHash).toMatch(/^scrypt\$/);
    expect(player.passwordHash).not.toContain(registration.mdp);
    expect(env.logs.join("\n")).not.toContain(registration.mdp);
  });

  it.each([
    ["a number already used", { email: "70999999" }, ACCOUNT_TEXTS.numberTaken],
    ["a number too short", { email: "70112" }, ACCOUNT_TEXTS.number],
    ["a number with letters", { email: "7011223a" }, ACCOUNT_TEXTS.number],
    ["a bad dial code", { c: "226" }, ACCOUNT_TEXTS.dialCode],
    ["an empty first name", { nom: "  " }, ACCOUNT_TEXTS.names],
    ["a short password", { mdp: "abc" }, ACCOUNT_TEXTS.password],
    ["a password holding the login line's separator", { mdp: "ab__cd" }, ACCOUNT_TEXTS.passwordSeparator],
  ])("refuses %s", async (_, change, text) => {
    await register({ ...registration, email: "70999999" });
    expect(await register({ ...registration, ...change })).toEqual({ status: text, payload: "" });
    expect(await env.store.players.list()).toHaveLength(1);
  });

  it("sends a 6-digit confirmation code to the full number", async () => {
    await register();
    expect(env.sms.sent).toHaveLength(1);
    expect(env.sms.sent[0].number).toBe("+22670112233");
    expect(env.sms.lastCode("+22670112233")).toMatch(/^\d{6}$/);
  });

  it("logs in by identifier and by phone, by auth and by the two forms of autologin", async () => {
    await register();
    const { id, uuid } = await loginByPhone();
    const forms = [
      ["auth", { id, password: "s3cret" }],
      ["autologin", { e1: id, e2: "s3cret", e3: "e" }],
      // the public number shown to the player as "ID" logs in as well
      ["auth", { id: uuid, password: "s3cret" }],
      ["autologin", { e1: uuid, e2: "s3cret", e3: "e" }],
      ["autologin", { e1: "+226", e2: "70112233", e3: "s3cret" }],
    ] as const;
    for (const [command, fields] of forms) {
      const answer = await env.send(OTHER_NODE, command, fields);
      expect(answer.status, `${command} ${JSON.stringify(fields)}`).toBe("200");
      expect(JSON.parse(answer.payload)[0].id).toBe(id);
    }
  });

  it.each([
    ["auth", { id: "100001", password: "wrong!" }],
    ["auth", { id: "999999", password: "s3cret" }],
    ["auth", { id: "abc", password: "s3cret" }],
    ["auth", { c: "+225", number: "70112233", password: "s3cret" }],
    ["autologin", { e1: "100001", e2: "wrong!", e3: "e" }],
    ["autologin", { e1: "+226", e2: "70112233", e3: "wrong!" }],
  ])("refuses %s %j", async (command, fields) => {
    await register();
    expect(await env.send(OTHER_NODE, command, fields)).toEqual({
      status: ACCOUNT_TEXTS.wrongCredentials,
      payload: "",
    });
  });
});

describe("one phone, one account", () => {
  const SPELLINGS = [
    ["+226", "70123456"],
    ["+22", "670123456"],
    ["+2", "2670123456"],
    ["+226", "070123456"],
    ["+226", "0070123456"],
  ];

  it("takes the five spellings of one number for one phone, at registration, log-in and reset", async () => {
    expect((await register({ ...registration, email: "70123456" })).status).toBe("201");
    for (const [c, email] of SPELLINGS.slice(1))
      expect((await register({ ...registration, c, email }, `node-${c}${email}`)).status).toBe(
        ACCOUNT_TEXTS.numberTaken,
      );
    for (const [c, number] of SPELLINGS)
      expect((await env.send(`n-${c}${number}`, "auth", { c, number, password: "s3cret" })).status).toBe(
        "200",
      );
    expect(await env.store.players.list()).toHaveLength(1);
    expect(env.sms.sent.map((m) => m.number)).toEqual(["+22670123456"]);
    const [c, number] = SPELLINGS[3];
    env.clock.advance(10 * 60_000);
    expect((await env.send("reset", "start_reset_process", { c, number })).status).toBe("200");
    expect(env.sms.sent.at(-1)?.number).toBe("+22670123456");
  });

  it("keeps the number in its country's form, which the app shows", async () => {
    await register({ ...registration, c: "+22", email: "670112233" });
    expect(await loginByPhone()).toMatchObject({ ind: "+226", number: "70112233" });
  });

  it.each([
    ["a fixed line, which takes no SMS", "25300000"],
    ["a number too short for its country", "7011223"],
    ["a number too long for its country", "701122334"],
  ])("refuses %s", async (_what, email) => {
    expect((await register({ ...registration, email })).status).toBe(ACCOUNT_TEXTS.number);
    expect(env.sms.sent).toHaveLength(0);
  });
});

describe("the node binding", () => {
  it("serves the player's commands only from the node the player logged in from", async () => {
    await register();
    const { id } = await loginByPhone(NODE);
    expect(await env.send(NODE, "update_balance", { id })).toEqual({ status: "200", payload: "0" });
    expect(await env.send(OTHER_NODE, "update_balance", { id })).toEqual({
      status: SESSION_EXPIRED,
      payload: "",
    });
    await loginByPhone(OTHER_NODE);
    expect((await env.send(OTHER_NODE, "update_balance", { id })).status).toBe("200");
  });

  it("refuses an id that is not the player bound to the node", async () => {
    await register();
    await register({ ...registration, email: "70112234" }, OTHER_NODE);
    // NODE is bound to 100001, OTHER_NODE to 100002.
    expect((await env.send(NODE, "update_balance", { id: "100002" })).status).toBe(SESSION_EXPIRED);
    expect((await env.send(NODE, "update_balance", { id: "100001" })).status).toBe("200");
  });

  it("checks the id of every command, also one whose handler does not", async () => {
    registerCommands({ test_balance_unchecked: { fields: ["id"], handler: () => ok("reached") } });
    await register();
    expect(await env.send(OTHER_NODE, "test_balance_unchecked", { id: "100001" })).toEqual({
      status: SESSION_EXPIRED,
      payload: "",
    });
    expect((await env.send(NODE, "test_balance_unchecked", { id: "100001" })).payload).toBe("reached");
  });

  it("binds the node at registration, so the first confirmation is served", async () => {
    await register();
    const code = env.sms.lastCode("+22670112233");
    expect(await env.send(NODE, "confirm", { id: "100001", code })).toEqual({ status: "200", payload: "" });
  });
});

describe("confirmation codes", () => {
  const id = "100001";

  it("confirms the number with the right code", async () => {
    await register();
    await env.send(NODE, "confirm", { id, code: env.sms.lastCode("+22670112233") });
    expect((await loginByPhone()).conf).toBe("1");
  });

  it("refuses a code older than 10 minutes", async () => {
    await register();
    const code = env.sms.lastCode("+22670112233");
    env.clock.advance(10 * 60 * 1000 + 1);
    expect((await env.send(NODE, "confirm", { id, code })).status).toBe(ACCOUNT_TEXTS.expiredCode);
  });

  it("counts wrong tries and locks the code at the fifth", async () => {
    await register();
    const code = env.sms.lastCode("+22670112233");
    const wrong = code === "000000" ? "111111" : "000000";
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await env.send(NODE, "confirm", { id, code: wrong })).status);
    expect(statuses).toEqual([...Array(4).fill(ACCOUNT_TEXTS.wrongCode), ACCOUNT_TEXTS.tooManyTries]);
    expect((await env.send(NODE, "confirm", { id, code })).status).toBe(ACCOUNT_TEXTS.tooManyTries);
  });

  it("lets a new code be asked for only after the wait, and only the new code counts", async () => {
    await register();
    const first = env.sms.lastCode("+22670112233");
    env.clock.advance(534_500);
    expect((await env.send(NODE, "resend_code", { id })).status).toBe(waitText(66));
    env.clock.advance(64_500);
    expect((await env.send(NODE, "resend_code", { id })).status).toBe(waitText(1));
    expect((await loginByPhone()).wtTime).toBe(1);
    env.clock.advance(1000);
    expect(await env.send(NODE, "resend_code", { id })).toEqual({ status: "200", payload: "" });
    const second = env.sms.lastCode("+22670112233");
    if (first !== second) {
      expect((await env.send(NODE, "confirm", { id, code: first })).status).toBe(ACCOUNT_TEXTS.wrongCode);
    }
    expect((await env.send(NODE, "confirm", { id, code: second })).status).toBe("200");
    expect((await env.send(NODE, "resend_code", { id })).status).toBe(ACCOUNT_TEXTS.alreadyConfirmed);
  });

  it("does not hold back a new code when the SMS could not be sent", async () => {
    env.sms.failing = true;
    expect((await register()).status).toBe("201");
    expect((await loginByPhone()).wtTime).toBe(0);
    env.sms.failing = false;
    expect((await env.send(NODE, "resend_code", { id })).status).toBe("200");
  });
});

describe("password reset", () => {
  const phone = { c: "+226", number: "70112233" };

  it("sets the new password with the code sent by SMS and binds the node", async () => {
    await register();
    expect(await env.send(OTHER_NODE, "start_reset_process", phone)).toEqual({ status: "200", payload: "" });
    const code = env.sms.lastCode("+22670112233");
    const done = await env.send(OTHER_NODE, "complete_reset_process", { ...phone, code, newpass: "neuf123" });
    expect(done).toEqual({ status: "200", payload: "" });
    expect((await env.send(OTHER_NODE, "auth", { ...phone, password: "s3cret" })).status).toBe(
      ACCOUNT_TEXTS.wrongCredentials,
    );
    const reused = await env.send(OTHER_NODE, "complete_reset_process", {
      ...phone,
      code,
      newpass: "autre12",
    });
    expect(reused.status).toBe(ACCOUNT_TEXTS.noCode);
    const user = await loginByPhone(NODE, "neuf123");
    expect(user.conf).toBe("1");
    expect((await env.send(OTHER_NODE, "update_balance", { id: user.id })).status).toBe("200");
  });

  it("answers a number without an account as one with an account, and sends nothing", async () => {
    await register();
    const known = { ...phone, code: "123456", newpass: "neuf123" };
    const unknown = { ...known, number: "79999999" };
    // A node that asked for no code: the same answer whether the number has an account or not.
    expect((await env.send(NODE, "complete_reset_process", known)).status).toBe(ACCOUNT_TEXTS.noCode);
    expect((await env.send(NODE, "complete_reset_process", unknown)).status).toBe(ACCOUNT_TEXTS.noCode);
    expect(await env.send(NODE, "start_reset_process", { c: "+226", number: "79999999" })).toEqual({
      status: "200",
      payload: "",
    });
    expect((await env.send(NODE, "complete_reset_process", unknown)).status).toBe(ACCOUNT_TEXTS.noCode);
    expect(env.sms.sent.map((m) => m.number)).toEqual(["+22670112233"]);
  });

  it("binds a reset code to the node that asked for it: other nodes neither use it up nor replace it", async () => {
    await register();
    await env.send(NODE, "start_reset_process", phone);
    const code = env.sms.lastCode("+22670112233");
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 6; i++)
      expect(
        (await env.send(`thief-${i}`, "complete_reset_process", { ...phone, code: wrong, newpass: "x1x1" }))
          .status,
      ).toBe(ACCOUNT_TEXTS.noCode);
    // The thief's own code goes to the owner's phone; the owner's code stays good.
    expect((await env.send("thief", "start_reset_process", phone)).status).toBe("200");
    for (let i = 0; i < 5; i++)
      await env.send("thief", "complete_reset_process", { ...phone, code: wrong, newpass: "x1x1" });
    expect(
      (await env.send(NODE, "complete_reset_process", { ...phone, code, newpass: "neuf123" })).status,
    ).toBe("200");
    expect((await loginByPhone(NODE, "neuf123")).conf).toBe("1");
  });

  it("checks the code before it hashes the new password", async () => {
    await register();
    await env.send(NODE, "start_reset_process", phone);
    const code = env.sms.lastCode("+22670112233");
    const wrong = code === "000000" ? "111111" : "000000";
    const hashes = vi.mocked(hashPassword).mock.calls.length;
    for (const c of [wrong, wrong])
      expect(
        (await env.send(NODE, "complete_reset_process", { ...phone, code: c, newpass: "neuf123" })).status,
      ).toBe(ACCOUNT_TEXTS.wrongCode);
    expect(vi.mocked(hashPassword).mock.calls.length).toBe(hashes);
    expect(
      (await env.send(NODE, "complete_reset_process", { ...phone, code, newpass: "neuf123" })).status,
    ).toBe("200");
    expect(vi.mocked(hashPassword).mock.calls.length).toBe(hashes + 1);
  });

  it("applies the code rules: wait, expiry and wrong tries", async () => {
    await register();
    await env.send(NODE, "start_reset_process", phone);
    const code = env.sms.lastCode("+22670112233");
    const wrong = code === "000000" ? "111111" : "000000";
    expect(
      (await env.send(NODE, "complete_reset_process", { ...phone, code: wrong, newpass: "neuf123" })).status,
    ).toBe(ACCOUNT_TEXTS.wrongCode);
    for (const [newpass, text] of [
      ["", ACCOUNT_TEXTS.password],
      ["neuf__123", ACCOUNT_TEXTS.passwordSeparator],
    ]) {
      expect((await env.send(NODE, "complete_reset_process", { ...phone, code, newpass })).status).toBe(text);
    }
    env.clock.advance(10 * 60 * 1000 + 1);
    expect(
      (await env.send(NODE, "complete_reset_process", { ...phone, code, newpass: "neuf123" })).status,
    ).toBe(ACCOUNT_TEXTS.expiredCode);
  });
});

describe("password reset resumed", () => {
  const phone = { c: "+226", number: "70112233" };
  const complete = (code: string) =>
    env.send(NODE, "complete_reset_process", { ...phone, code, newpass: "neuf123" });

  it("takes a player who asks again while the code is good to the code step, with no new SMS", async () => {
    await register();
    await env.send(NODE, "start_reset_process", phone);
    const code = env.sms.lastCode("+22670112233");
    const sent = env.sms.sent.length;
    env.clock.advance(5 * 60 * 1000);
    expect(await env.send(NODE, "start_reset_process", phone)).toEqual({ status: "200", payload: "" });
    expect(env.sms.sent).toHaveLength(sent);
    expect((await complete(code)).status).toBe("200");
  });

  it("names the time left when the code can no longer be typed, then sends a new one after the wait", async () => {
    await register();
    await env.send(NODE, "start_reset_process", phone);
    const code = env.sms.lastCode("+22670112233");
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) await complete(wrong);
    env.clock.advance(125_000);
    expect((await env.send(NODE, "start_reset_process", phone)).status).toBe(waitText(475));
    env.clock.advance(475_000);
    expect((await env.send(NODE, "start_reset_process", phone)).status).toBe("200");
    const fresh = env.sms.lastCode("+22670112233");
    expect((await complete(fresh)).status).toBe("200");
  });

  it.each([
    [475, "Veuillez patienter encore 7 min 55 s avant de demander un nouveau code."],
    [60, "Veuillez patienter encore 1 min 00 s avant de demander un nouveau code."],
    [9, "Veuillez patienter encore 9 s avant de demander un nouveau code."],
  ])("writes a wait of %i s in words", (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe("balance and notifications", () => {
  it("gives the balance as a whole number", async () => {
    await register();
    await env.store.players.credit(100001, 2500);
    expect(await env.send(NODE, "update_balance", { id: "100001" })).toEqual({
      status: "200",
      payload: "2500",
    });
  });

  it("stores the notifications state the app sends", async () => {
    await register();
    for (const state of ["off", "on", ""]) {
      expect(await env.send(NODE, "update_notifs", { id: "100001", new_state: state })).toEqual({
        status: "200",
        payload: "",
      });
      expect((await env.store.players.byId(100001))!.notifications).toBe(state);
    }
    expect((await env.send(NODE, "update_notifs", { id: "100001", new_state: "maybe" })).status).toBe(
      ACCOUNT_TEXTS.notifState,
    );
  });
});
