// @vitest-environment node
// The app's side of every command against the real game server: a local hosting, the game server on a
// temporary data folder with its race clock off, and the app's own hosting layer, bridge, parsers and
// price functions. One player's life runs from registration to a password reset, each step on the
// state the previous ones left; every "200" payload must parse and carry what the screens read.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { adminCommands as raceCommands } from "../../../game-server/src/admin-race";
import { adminCommands as withdrawalCommands } from "../../../game-server/src/admin-withdrawals";
import { type GameServer, startGameServer } from "../../../game-server/src/index";
import { accountCommands } from "../../../game-server/src/operator";
import { repos } from "../../../game-server/src/race/game";
import { openNextRace } from "../../../game-server/src/race/service";
import {
  type BetsModel,
  type HistoryModel,
  type JHModel,
  parseBets,
  parseConfig,
  parseHist,
  parseIntText,
  parseJHs,
  parsePronos,
  parseResults,
  parseRunners,
  parseSync,
  parseUser,
  type RunnersModel,
  textOf,
  type UserModel,
} from "../model/records";
import { state } from "../model/state";
import { buildSettings } from "../platform/buildSettings";
import { closeHosting, emulatorHostingConfig, initHosting, signInAnonymous } from "../platform/hosting";
import { APP_VERSION } from "../screens/startup/messages";
import { decimalText, SERVICES, serviceSettings } from "../screens/wallet/services";
import { bridgeOptions, bridgeSend } from "./bridge";
import { configRow } from "./configRows";
import { abStateOf, totalAmount1, totalAmount2 } from "./stakes";
import { PENDING_BET } from "./sync";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../platform/toast", () => ({ toast }));

/** A clock the test moves by hand (the wait before a new confirmation code). */
const clock = { time: Date.UTC(2026, 11, 20, 9, 0, 0), now: () => clock.time };

let hosting: TestHosting;
let game: GameServer;
let dir: string;
const realWait = bridgeOptions.wait;

beforeAll(async () => {
  hosting = await startTestHosting();
  dir = mkdtempSync(join(tmpdir(), "zr-contract-"));
  game = await startGameServer({
    env: { GAME_RACE_CLOCK: "off", GAME_RACE_PLACES: "3", GAME_RACE_RUNNERS: "12" },
    settings: { dataDir: dir, databaseUrl: hosting.databaseURL, httpPort: 0, httpsPort: 0 },
    clock,
    log: () => {},
  });
  await initHosting(emulatorHostingConfig(hosting.origin));
  Object.assign(state, { requestPending: 2, bridgeBusy: false, configData: [], userData: [] });
  state.nodeUid = await signInAnonymous();
  bridgeOptions.wait = async () => {};
  bridgeOptions.timeoutMs = 10_000;
});

afterAll(async () => {
  bridgeOptions.wait = realWait;
  await closeHosting();
  await game?.close();
  await hosting?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Status and payload of an answer; the bridge must have given one. */
async function send(command: string, fields: Record<string, string>): Promise<[string, string]> {
  const answer = await bridgeSend(command, fields);
  if (answer === false) throw new Error(`"${command}" got no answer`);
  const [status, payload = ""] = answer.split("_____");
  return [status, payload];
}

/** The payload of a "200" answer. */
async function ok(command: string, fields: Record<string, string>): Promise<string> {
  const [status, payload] = await send(command, fields);
  expect(status, `${command} ${JSON.stringify(fields)}`).toBe("200");
  return payload;
}

async function refused(command: string, fields: Record<string, string>): Promise<string> {
  const [status] = await send(command, fields);
  expect(status, command).not.toMatch(/^20[01]$/);
  expect(status, command).not.toBe("");
  return status;
}

function parsed<T>(list: T[] | null, what: string): T[] {
  expect(list, `${what} must parse`).not.toBeNull();
  return list as T[];
}

const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;

/** The six-digit code of the last SMS the game server wrote to its outbox for `number`. */
function lastCode(number: string): string {
  const lines = readFileSync(join(dir, "sms-outbox.log"), "utf8")
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => JSON.parse(l) as { number: string; text: string });
  const text = lines.filter((l) => l.number === number).at(-1)?.text ?? "";
  const code = text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was sent to ${number}`);
  return code;
}

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

function httpsGet(url: string): Promise<number> {
  const ca = readFileSync(join(dir, "tls", "cert.pem"), "utf8");
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    })
      .on("error", reject)
      .end();
  });
}

const admin = async (name: string, ...args: string[]) => {
  const command = raceCommands[name] ?? withdrawalCommands[name] ?? accountCommands[name];
  await command.run(args, { store: game.store, settings: game.settings, print: () => {} });
};

// The player of this life.
const DIAL = "+226";
const NUMBER = "70112233";
const PHONE = `${DIAL}${NUMBER}`;
let password = "motdepasse1";
let user: UserModel;
let id = "";
let balance = 0;
let runners: RunnersModel[] = [];
const played: BetsModel[] = [];
let deposit: HistoryModel;
let withdrawal: HistoryModel;

const player = () => ({ id });

function expectPlayer(u: UserModel) {
  expect(typeof u.id, "the id is sent back as a text").toBe("string");
  expect(textOf(u.firstname)).toBe("Awa");
  expect(textOf(u.lastname)).toBe("Kaboré");
  expect(textOf(u.number)).toBe(NUMBER);
  expect(textOf(u.ind)).toBe(DIAL);
  expect(textOf(u.uuid)).toMatch(/\S/);
  expect(Number.isInteger(u.wtTime), "wtTime is an integer").toBe(true);
  expect(Number.isInteger(u.dlt) && (u.dlt as number) > 0, "dlt is a period in milliseconds").toBe(true);
  expect(abStateOf(u.abState)).toBeGreaterThanOrEqual(0);
  expect(textOf(u.abState)).toMatch(WHOLE);
  expect(["on", "off", ""]).toContain(u.notifications);
  expect(textOf(u.imported_link)).not.toBe("null");
}

async function logIn(command: "auth" | "autologin", fields: Record<string, string>): Promise<UserModel> {
  const users = parsed(parseUser(await ok(command, fields)), command);
  expect(users).toHaveLength(1);
  expectPlayer(users[0]);
  return users[0];
}

describe("a player's life through every command", () => {
  it("config: the rows the app reads, for the app's guard only", async () => {
    const rows = parsed(parseConfig(await ok("config", { guard: buildSettings.guard })), "config");
    expect(rows.length).toBeGreaterThanOrEqual(21);
    state.configData = rows;
    for (let row = 1; row <= 8; row++) {
      const fields = configRow(row).split("_");
      expect(fields, `row ${row}`).toHaveLength(6);
      expect(fields[2], `row ${row} deposit rate`).toMatch(WHOLE);
      expect(fields[3], `row ${row} withdrawal rate`).toMatch(WHOLE);
      expect(fields[4], `row ${row} minimum`).toMatch(DECIMAL);
      expect(fields[5], `row ${row} maximum`).toMatch(DECIMAL);
      expect(Number(fields[4])).toBeLessThanOrEqual(Number(fields[5]));
    }
    for (const row of [16, 17, 18, 19]) expect(configRow(row), `row ${row}`).toMatch(WHOLE);
    expect(Number(configRow(18)), "the surcharge divisor").not.toBe(0);
    await refused("config", { guard: `${buildSettings.guard}-other` });
  });

  it("config: the pages its rows address open", async () => {
    expect(configRow(15), "a network picture").not.toBe("assets");
    for (const address of [configRow(0), configRow(13)])
      expect((await fetch(address)).status, address).toBe(200);
    const update = `https://${configRow(11)}/${configRow(12).replace(/^\//, "")}`;
    expect(await httpsGet(update), update).toBe(200);
  });

  it("zrv: the version this app is", async () => {
    expect(await ok("zrv", { i: APP_VERSION })).toBe("1.1");
  });

  it("ins: a registration is accepted once per number", async () => {
    const fields = { prenom: "Kaboré", nom: "Awa", c: DIAL, v: "Burkina Faso", email: NUMBER, mdp: password };
    const [status] = await send("ins", fields);
    expect(["200", "201"]).toContain(status);
    await refused("ins", fields);
  });

  it("auth by phone: the new player, not confirmed, with the wait before a new code", async () => {
    user = await logIn("auth", { c: DIAL, number: NUMBER, password });
    id = textOf(user.id);
    expect(textOf(user.conf)).not.toBe("1");
    expect(user.balance).toBe(0);
    expect(user.wtTime as number).toBeGreaterThan(0);
    expect(user.imported_link).toBe("not_imported");
    await refused("auth", { c: DIAL, number: NUMBER, password: `${password}x` });
  });

  it("confirm and resend_code: a code from the SMS outbox confirms the number", async () => {
    const first = lastCode(PHONE);
    await refused("confirm", { id, code: otherCode(first) });
    await refused("resend_code", player());
    clock.time += (user.wtTime as number) * 1000;
    expect(await ok("resend_code", player())).toBe("");
    const second = lastCode(PHONE);
    if (second !== first) await refused("confirm", { id, code: first });
    await ok("confirm", { id, code: second });
  });

  it.each([
    ["by phone", () => ({ e1: DIAL, e2: NUMBER, e3: password })],
    ["by account identifier", () => ({ e1: id, e2: password, e3: "e" })],
  ])("autologin %s: the confirmed player", async (_form, fields) => {
    const u = await logIn("autologin", fields());
    expect(u.id).toBe(user.id);
    expect(textOf(u.conf)).toBe("1");
    user = u;
  });

  it("config: the verification page of row 10 opens for the player logged in from this installation", async () => {
    expect((await fetch(`${configRow(10)}${NUMBER}`)).status).toBe(200);
  });

  it("auth by account identifier; a wrong password is refused", async () => {
    user = await logIn("auth", { id, password });
    expect(textOf(user.conf)).toBe("1");
    await refused("auth", { id, password: `${password}x` });
    await refused("autologin", { e1: id, e2: `${password}x`, e3: "e" });
  });

  it("runners: entry 0 carries the race, the runner numbered 1 exists, the last entry is no runner", async () => {
    runners = parsed(parseRunners(await ok("runners", { i: "1" })), "runners");
    expect(runners.length).toBeGreaterThan(4);
    const first = runners[0];
    expect(textOf(first.ty)).toMatch(/\S/);
    expect(textOf(first.pause)).toBe("0");
    expect(textOf(first.sleep)).not.toBe("1");
    expect(["3", "4", "5"]).toContain(textOf(first.nbp));
    expect(runners.find((r) => r.id === 1)).toBeDefined();
    // The runners are numbered by position; the app never shows the last entry.
    runners.slice(0, -1).forEach((r, i) => {
      expect(r.id).toBe(i + 1);
      expect(textOf(r.cote)).toMatch(/\S/);
    });
    expect(runners.at(-1)?.id).not.toBe(runners.length);
  });

  it("bets and transact: empty first pages for a new player", async () => {
    expect(parseBets(await ok("bets", { id, offset: "0", old_table: "" }))).toEqual([]);
    expect(parseHist(await ok("transact", { id, offset: "0", old_table: "" }))).toEqual([]);
  });

  it("results, prono, jh: lists the screens can show", async () => {
    const results = parsed(parseResults(await ok("results", { i: "1" })), "results");
    expect(results.length).toBeGreaterThan(0);
    for (const r of results) expect(textOf(r.c)).toMatch(/^\d+(-\d+)+$/);
    const pronos = parsed(parsePronos(await ok("prono", { i: "1" })), "prono");
    expect(pronos.length).toBeGreaterThan(0);
    for (const p of pronos) expect(textOf(p.name)).toMatch(/\S/);
    const papers = parsed(parseJHs(await ok("jh", { i: "1" })), "jh");
    expect(papers.some((p) => p.prix === 0)).toBe(true);
    expect(papers.some((p) => p.prix > 0)).toBe(true);
    state.parsedJHs = papers;
  });

  it("deposit: a pending transaction whose link opens the payment page that credits the balance", async () => {
    const fields = { id, m: "1", a: "50000.0" };
    const [created] = parsed(parseHist(await ok("deposit", fields)), "deposit");
    deposit = created;
    expect(deposit.sts).toBe("0");
    expect(textOf(deposit.a)).toBe("50000");
    const link = new URL(deposit.l);
    expect(link.protocol).toMatch(/^https?:$/);
    expect((await fetch(link)).status).toBe(200);
    const paid = await fetch(link, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "action=confirm",
    });
    expect(paid.status).toBe(200);
    balance = 50_000;
    expect(await ok("update_balance", player())).toBe(String(balance));
    // Out of the service's bounds (row 1) and an unknown service are refused.
    await refused("deposit", { id, m: "1", a: "1.0" });
    await refused("deposit", { id, m: "9", a: "5000.0" });
  });

  it("play: a combination and a couple, each at the price the app computes", async () => {
    const abState = abStateOf(user.abState);
    const nbp = Number(textOf(runners[0].nbp));
    const combination = totalAmount1("4", "9", "", "", "", "1", nbp, [2, 6, 11], abState);
    expect(combination).toBeGreaterThan(0);
    const fields = {
      id,
      ibet1: state.betPattern1,
      ibet2: state.betSelection1,
      p: String(combination),
      t: "1",
      t_jeu: String(nbp),
      n_prises: "1",
      prix_hors_frais: String(state.stakeAmount1),
    };
    await refused("play", { ...fields, p: String(combination - 1) });
    const [bet1] = parsed(parseBets(await ok("play", fields)), "play");
    expect(bet1.rt).toBe(PENDING_BET);
    expect(textOf(bet1.w)).toBe(String(combination));
    balance -= combination;

    const picked = runners.map((r, i) => ({ ...r, selected: [2, 6, 9].includes(i + 1) }));
    const couple = totalAmount2("1", picked, abState);
    expect(couple).toBeGreaterThan(0);
    expect(state.betSelection2).toBe("2-6-9");
    const [bet2] = parsed(
      parseBets(
        await ok("play", {
          id,
          ibet1: state.betSelection2,
          ibet2: "1",
          p: String(couple),
          t: "2",
          t_jeu: String(nbp),
          n_prises: "1",
          prix_hors_frais: String(state.stakeAmount2),
        }),
      ),
      "play",
    );
    expect(bet2.rt).toBe(PENDING_BET);
    expect(textOf(bet2.w)).toBe(String(couple));
    balance -= couple;
    played.push(bet1, bet2);
    expect(await ok("update_balance", player())).toBe(String(balance));
  });

  it.each([
    ["random", () => 0],
    ["ai", () => Number(configRow(16))],
  ])(
    "generate_combine %s: runners of the race, priced and played as the app does",
    async (generator, price) => {
      const payload = await ok("generate_combine", { id, generator });
      const combination = payload.replaceAll('"', "");
      const nbp = Number(textOf(runners[0].nbp));
      expect(combination).toMatch(/^\d+(-\d+)*$/);
      const numbers = combination.split("-").map(Number);
      expect(numbers.length).toBeGreaterThanOrEqual(nbp);
      expect(new Set(numbers).size).toBe(numbers.length);
      for (const n of numbers) expect(n >= 1 && n < runners.length, `runner ${n}`).toBe(true);
      balance -= price();
      expect(await ok("update_balance", player())).toBe(String(balance));

      const [c1, c2, c3, c4 = "", c5 = ""] = numbers.slice(0, nbp).map(String);
      const extras = numbers.slice(nbp);
      const total = totalAmount1(c1, c2, c3, c4, c5, "1", nbp, extras, abStateOf(user.abState));
      expect(total).toBeGreaterThan(0);
      const [bet] = parsed(
        parseBets(
          await ok("play", {
            id,
            ibet1: state.betPattern1,
            ibet2: state.betSelection1,
            p: String(total),
            t: "1",
            t_jeu: String(nbp),
            n_prises: "1",
            prix_hors_frais: String(state.stakeAmount1),
          }),
        ),
        "play",
      );
      played.push(bet);
      balance -= total;
    },
  );

  it("bets: newest first, paged by offset, nothing past the last page", async () => {
    // Enough unit bets for a second page.
    for (let i = 0; i < 4; i++) {
      const total = totalAmount1("1", "2", "3", "", "", "1", 3, [], abStateOf(user.abState));
      const fields = {
        id,
        ibet1: state.betPattern1,
        ibet2: state.betSelection1,
        p: String(total),
        t: "1",
        t_jeu: "3",
        n_prises: "1",
        prix_hors_frais: String(state.stakeAmount1),
      };
      played.push(parsed(parseBets(await ok("play", fields)), "play")[0]);
      balance -= total;
    }
    const pages: BetsModel[][] = [];
    let offset = 0;
    for (;;) {
      const page = parsed(parseBets(await ok("bets", { id, offset: String(offset) })), "bets");
      if (page.length === 0) break;
      pages.push(page);
      offset += page.length;
    }
    expect(pages.length).toBeGreaterThan(1);
    const held = pages.flat();
    expect(held.map((b) => b.id)).toEqual([...played].reverse().map((b) => b.id));
    expect(held.every((b) => b.rt === PENDING_BET && b.cd !== "True")).toBe(true);
  });

  it.each([
    ["race:pause", "stopped", false],
    ["race:maintenance", "maintenance", false],
    ["race:open", "running", true],
  ])("runners after %s: entry 0 tells the board the game is %s", async (operation, _shown, open) => {
    await admin(operation);
    const [first] = parsed(parseRunners(await ok("runners", { i: "1" })), "runners");
    const maintenance = textOf(first.sleep) === "1";
    const stopped = textOf(first.pause) !== "0";
    expect({ maintenance, stopped: !maintenance && stopped, running: !maintenance && !stopped }).toEqual({
      maintenance: operation === "race:maintenance",
      stopped: operation === "race:pause",
      running: open,
    });
    const total = totalAmount1("1", "2", "3", "", "", "1", 3, [], abStateOf(user.abState));
    const fields = {
      id,
      ibet1: state.betPattern1,
      ibet2: state.betSelection1,
      p: String(total),
      t: "1",
      t_jeu: "3",
      n_prises: "1",
      prix_hors_frais: String(state.stakeAmount1),
    };
    if (open) {
      played.push(parsed(parseBets(await ok("play", fields)), "play")[0]);
      balance -= total;
    } else await refused("play", fields);
  });

  it("sync_data: after a settlement, one row per bet, keyed as the bet's id", async () => {
    await admin("race:result", "4-9-2-6-11");
    await admin("race:settle");
    const rows = parsed(parseSync(await ok("sync_data", player())), "sync_data");
    const betRows = rows.filter((r) => r.s === "b");
    expect(betRows.map((r) => r.i).sort()).toEqual(played.map((b) => b.id).sort());
    for (const row of betRows) {
      const bet = played.find((b) => b.id === row.i);
      expect(typeof row.i, "compared by value and type").toBe(typeof bet?.id);
      expect(row.v).not.toBe(PENDING_BET);
    }
    // Applied as the live sync does, the bets are no longer pending.
    for (const row of betRows) for (const bet of played) if (bet.id === row.i) bet.rt = row.v;
    expect(played.filter((b) => b.rt === PENDING_BET)).toEqual([]);
    // Everything is told once: the next sync has nothing.
    expect(parseSync(await ok("sync_data", player()))).toEqual([]);
  });

  it("results: the settled race first; update_balance: the balance after the winnings", async () => {
    const [latest] = parsed(parseResults(await ok("results", { i: "1" })), "results");
    expect(textOf(latest.c).startsWith("4-9-2")).toBe(true);
    const now = await ok("update_balance", player());
    expect(now).toMatch(WHOLE);
    expect(parseIntText(now)).toBeGreaterThanOrEqual(balance);
    balance = Number(now);
  });

  it("account: a withdrawal of a verified account, paid out by an operator, told by the sync", async () => {
    await admin("verify", id);
    user = await logIn("auth", { id, password });
    expect(textOf(user.account_verified)).toBe("1");
    expect(textOf(user.account_verification_required)).toBe("0");
    const [created] = parsed(
      parseHist(await ok("account", { id, retreet: "1000.0", method: "1", n_retreet: NUMBER })),
      "account",
    );
    withdrawal = created;
    expect(withdrawal.sts).toBe("0");
    expect(textOf(withdrawal.a)).toBe("1000");
    balance -= 1000;
    expect(await ok("update_balance", player())).toBe(String(balance));
    await admin("withdrawal:approve", textOf(withdrawal.tid));
    const rows = parsed(parseSync(await ok("sync_data", player())), "sync_data");
    const row = rows.find((r) => r.s === "t" && r.i === withdrawal.tid);
    expect(row, "a row keyed as the transaction's tid, of its type").toBeDefined();
    expect(row?.v).toBe("1");
  });

  it("transact: newest first, paged by offset; the deposit succeeded", async () => {
    for (let i = 0; i < 4; i++) await ok("deposit", { id, m: "2", a: "1000.0" });
    const first = parsed(parseHist(await ok("transact", { id, offset: "0", old_table: "" })), "transact");
    const rest = parsed(parseHist(await ok("transact", { id, offset: String(first.length) })), "transact");
    const all = [...first, ...rest];
    expect(rest.length).toBeGreaterThan(0);
    // The four deposits, the withdrawal, the trend generation the balance paid for, the first deposit.
    expect(all).toHaveLength(7);
    expect(all.at(-1)?.tid).toBe(deposit.tid);
    expect(all.at(-1)?.sts).toBe("1");
    expect(all.at(-2)).toMatchObject({ tt: "Générateur tendance", sts: "1" });
    expect(all.at(-3)?.tid).toBe(withdrawal.tid);
    expect(parseHist(await ok("transact", { id, offset: String(all.length) }))).toEqual([]);
  });

  it("delete_bet and delete_transaction: settled entries go, a pending one stays", async () => {
    const bet = played[0];
    expect(
      parsed(parseBets(await ok("bets", { id, offset: "0" })), "bets").every((b) => b.cd === "True"),
    ).toBe(true);
    await ok("delete_bet", { id, eid: textOf(bet.id) });
    await refused("delete_bet", { id, eid: textOf(bet.id) });
    const bets: BetsModel[] = [];
    for (let page: BetsModel[] | null = null; page === null || page.length > 0; ) {
      page = parsed(parseBets(await ok("bets", { id, offset: String(bets.length) })), "bets");
      bets.push(...page);
    }
    expect(bets.map((b) => b.id)).not.toContain(bet.id);
    expect(bets).toHaveLength(played.length - 1);

    await ok("delete_transaction", { id, eid: textOf(deposit.tid) });
    const pending = parsed(parseHist(await ok("transact", { id, offset: "0" })), "transact")[0];
    expect(pending.sts).toBe("0");
    expect(pending.cd).not.toBe("True");
    await refused("delete_transaction", { id, eid: textOf(pending.tid) });
    const left = [
      ...parsed(parseHist(await ok("transact", { id, offset: "0" })), "transact"),
      ...parsed(parseHist(await ok("transact", { id, offset: "5" })), "transact"),
    ];
    expect(left.map((t) => t.tid)).toEqual(expect.not.arrayContaining([deposit.tid]));
    expect(left).toHaveLength(6);
  });

  it("doc_link: a paid paper is charged once, and its address opens it", async () => {
    const paper = state.parsedJHs.find((p: JHModel) => p.prix > 0) as JHModel;
    const links: [string, string][] = [];
    for (let i = 0; i < 2; i++) {
      const payload = await ok("doc_link", { id, doc_id: textOf(paper.id) });
      const [path = "", flag = ""] = payload.replaceAll('"', "").split("___");
      links.push([path, flag]);
    }
    expect(links.map(([, flag]) => flag)).toEqual(["true", "false"]);
    balance -= paper.prix;
    expect(await ok("update_balance", player())).toBe(String(balance));
    // As the papers' screen opens them: the prefix, then the paper's HTTPS address.
    const base = `https://${configRow(14)}`;
    const address = `${base}${links[0][0]}`;
    expect(await httpsGet(address)).toBe(200);
    expect((await fetch(`${configRow(20)}${address}`)).status).toBe(200);
    const free = state.parsedJHs.find((p: JHModel) => p.prix === 0) as JHModel;
    expect(await httpsGet(`${base}/res/profils/${textOf(free.j)}`)).toBe(200);
  });

  it.each(["off", "on", "", "on"])(
    "update_notifs %j: the new state comes back with the next log-in",
    async (next) => {
      await ok("update_notifs", { id, new_state: next });
      user = await logIn("auth", { id, password });
      expect(user.notifications).toBe(next);
    },
  );

  it("an imported account: its page opens for older bets and older transactions", async () => {
    await admin("imported", id);
    user = await logIn("auth", { id, password });
    for (const which of ["&s=b", "&s=h"]) {
      const address = `${textOf(user.imported_link)}${which}`;
      expect((await fetch(address)).status, address).toBe(200);
    }
  });

  it("start_reset_process and complete_reset_process: a new password from a code by SMS", async () => {
    // A number without an account is answered as one with an account (no SMS goes out).
    await ok("start_reset_process", { c: DIAL, number: "79999999" });
    expect(() => lastCode(`${DIAL}79999999`)).toThrow();
    await ok("start_reset_process", { c: DIAL, number: NUMBER });
    const code = lastCode(PHONE);
    const newpass = "nouveau-secret";
    await refused("complete_reset_process", { code: otherCode(code), c: DIAL, number: NUMBER, newpass });
    await ok("complete_reset_process", { code, c: DIAL, number: NUMBER, newpass });
    await refused("auth", { c: DIAL, number: NUMBER, password });
    password = newpass;
    await logIn("autologin", { e1: DIAL, e2: NUMBER, e3: password });
  });

  it.each(SERVICES.map((s) => [s.label.trim(), s] as const))(
    "deposit and account with %s: the bounds the app checks are the server's, both included",
    async (name, service) => {
      const method = String(service.method);
      const deposits = serviceSettings(service.configurationRow, "deposit");
      const withdrawals = serviceSettings(service.configurationRow, "withdrawal");
      expect(deposits.on || withdrawals.on, `${name} is offered`).toBe(true);
      const francs = (amount: number, rate: number) => String(Math.floor(amount * rate + 1e-6));
      if (deposits.on) {
        for (const amount of [deposits.min, deposits.max]) {
          const [t] = parsed(
            parseHist(await ok("deposit", { id, m: method, a: decimalText(amount) })),
            "deposit",
          );
          expect({ md: textOf(t.md), a: textOf(t.a), sts: t.sts }).toEqual({
            md: name,
            a: francs(amount, deposits.rate),
            sts: "0",
          });
          expect(t.l).not.toBe("");
        }
        await refused("deposit", { id, m: method, a: decimalText(deposits.min / 2) });
        await refused("deposit", { id, m: method, a: decimalText(deposits.max * 2) });
      }
      if (withdrawals.on) {
        const fields = { id, retreet: decimalText(withdrawals.min), method, n_retreet: "destination" };
        const [t] = parsed(parseHist(await ok("account", fields)), "account");
        expect({ md: textOf(t.md), a: textOf(t.a) }).toEqual({
          md: name,
          a: francs(withdrawals.min, withdrawals.rate),
        });
        balance -= Number(t.a);
        await refused("account", { ...fields, retreet: decimalText(withdrawals.min / 2) });
      }
      expect(await ok("update_balance", player())).toBe(String(balance));
    },
  );

  it.each([4, 5])(
    "a race on %i places: the board, a combination with free places and prises, a placed couple and a generated bet, at the app's prices",
    async (nbp) => {
      if ((await repos(game.store).races.current())?.state !== "settled") {
        await admin("race:result", "1-2-3-4-5");
        await admin("race:settle");
      }
      // A race on these places, as a service started with GAME_RACE_PLACES set to them opens it.
      await openNextRace(game.store, { runners: 12, nbp, now: Date.now(), closesAt: null });
      balance = Number(await ok("update_balance", player()));
      runners = parsed(parseRunners(await ok("runners", { i: "1" })), "runners");
      expect({ nbp: textOf(runners[0].nbp), pause: textOf(runners[0].pause) }).toEqual({
        nbp: String(nbp),
        pause: "0",
      });
      const abState = abStateOf(user.abState);
      const play = async (fields: Record<string, string>, total: number) => {
        expect(total).toBeGreaterThan(0);
        const [bet] = parsed(parseBets(await ok("play", { id, ...fields, p: String(total) })), "play");
        expect({ rt: bet.rt, w: textOf(bet.w) }).toEqual({ rt: PENDING_BET, w: String(total) });
        balance -= total;
      };

      const combination = totalAmount1("3", "", "7", "1", "", "2", nbp, [9, 10], abState);
      expect(state.betPattern1.split("-")).toHaveLength(nbp);
      await play(
        {
          ibet1: state.betPattern1,
          ibet2: state.betSelection1,
          t: "1",
          t_jeu: String(nbp),
          n_prises: "2",
          prix_hors_frais: String(state.stakeAmount1),
        },
        combination,
      );

      const picked = runners.map((r, i) => ({ ...r, selected: [7, 2, 11, 5].includes(i + 1) }));
      const couple = totalAmount2("3", picked, abState);
      expect(state.betSelection2).toBe("2-5-7-11");
      await play(
        {
          ibet1: state.betSelection2,
          ibet2: "2",
          t: "2",
          t_jeu: String(nbp),
          n_prises: "3",
          prix_hors_frais: String(state.stakeAmount2),
        },
        couple,
      );

      const numbers = (await ok("generate_combine", { id, generator: "random" }))
        .replaceAll('"', "")
        .split("-");
      expect(numbers.length).toBeGreaterThanOrEqual(nbp);
      const [c1, c2, c3, c4, c5 = ""] = numbers;
      const generated = totalAmount1(
        c1,
        c2,
        c3,
        c4,
        nbp === 5 ? c5 : "",
        "1",
        nbp,
        numbers.slice(nbp).map(Number),
        abState,
      );
      await play(
        {
          ibet1: state.betPattern1,
          ibet2: state.betSelection1,
          t: "1",
          t_jeu: String(nbp),
          n_prises: "1",
          prix_hors_frais: String(state.stakeAmount1),
        },
        generated,
      );
      expect(await ok("update_balance", player())).toBe(String(balance));
    },
  );

  it("no step ended in a toast of the bridge", () => {
    expect(toast).not.toHaveBeenCalled();
  });
});
