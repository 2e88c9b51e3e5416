import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { latestActions, terminalOperator } from "./operations/record.ts";
import { accountCommands, runAdmin } from "./operator.ts";
import { loadSettings } from "./settings.ts";
import { OutboxSms } from "./sms/sender.ts";
import { openStore, type Store } from "./store/store.ts";

let dir: string;
let store: Store;
let printed: string[];
let errors: string[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-admin-"));
  store = await openStore(dir);
  await store.tx(() =>
    store.players.create({
      uuid: "12345678",
      firstname: "Awa",
      lastname: "Ouédraogo",
      dialCode: "+226",
      number: "70112233",
      country: "Burkina Faso",
      passwordHash: "scrypt$x",
      createdAt: 0,
    }),
  );
  printed = [];
  errors = [];
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const admin = (...argv: string[]) =>
  runAdmin(
    argv,
    accountCommands,
    async () => ({ store, settings: loadSettings({ GAME_DATA_DIR: dir }), print: () => {}, close: () => {} }),
    { print: (l) => printed.push(l), error: (l) => errors.push(l) },
  );

const player = async (id: number) => (await store.players.byId(id))!;
const balances = async () => [(await player(100001)).balance, (await player(100002)).balance];

describe("admin commands", () => {
  it("credits a balance, and refuses to take more than it holds", async () => {
    expect(await admin("credit", "100001", "1500")).toBe(0);
    expect(await admin("credit", "100001", "-500")).toBe(0);
    expect((await player(100001)).balance).toBe(1000);
    expect(await admin("credit", "100001", "-1001")).toBe(2);
    expect((await player(100001)).balance).toBe(1000);
  });

  it("puts each change on the operators' record, and nothing it refused", async () => {
    await admin("credit", "100001", "1500");
    await admin("credit", "100001", "-9999");
    await admin("verify", "100001");
    expect((await latestActions(store)).map((a) => [a.operator, a.action, a.target, a.change])).toEqual([
      [terminalOperator(), "verify", "joueur 100001", JSON.stringify({ verified: true })],
      [terminalOperator(), "credit", "joueur 100001", JSON.stringify({ amount: 1500, balance: 1500 })],
    ]);
  });

  it("verifies an account and confirms a number", async () => {
    await admin("verify", "100001");
    await admin("confirm", "100001");
    expect(await player(100001)).toMatchObject({
      accountVerified: true,
      verificationRequired: false,
      confirmed: true,
    });
    await admin("verify", "100001", "off");
    expect(await player(100001)).toMatchObject({ accountVerified: false, verificationRequired: true });
  });

  it("gives and takes back the imported-account page", async () => {
    await admin("imported", "100001");
    expect((await player(100001)).importedLink).toBe(
      "http://127.0.0.1:8081/app/compte-importe.html?u=12345678",
    );
    await admin("imported", "100001", "off");
    expect((await player(100001)).importedLink).toBeNull();
  });

  it("lists the players and reads the SMS outbox", async () => {
    await new OutboxSms(dir, () => {}).send("+22670112233", "ZR : votre code est 123456.");
    await admin("players");
    expect(printed[0]).toMatch(/^id\s+ID \(app\)\s+name/);
    expect(printed.join("\n")).toMatch(/100001\s+12345678\s+Awa Ouédraogo\s+\+226 70112233\s+0/);
    printed.length = 0;
    await admin("outbox");
    expect(printed).toEqual([
      expect.stringMatching(/^\S+Z {2}\+22670112233 {2}ZR : votre code est 123456\.$/),
    ]);
  });

  it("finds a player by the id or by the ID the app shows, and refuses to guess between two", async () => {
    // A second player whose public number is the first one's id.
    await store.tx(() =>
      store.players.create({
        uuid: "100001",
        firstname: "Issa",
        lastname: "Traoré",
        dialCode: "+223",
        number: "76543210",
        country: "Mali",
        passwordHash: "scrypt$y",
        createdAt: 0,
      }),
    );
    const cases: [string, number | RegExp][] = [
      ["100002", 100002],
      ["12345678", 100001],
      ["id:100001", 100001],
      ["ID:100001", 100002],
      ["100001", /100001 is the id of player 100001 and the ID of player 100002/],
      ["ID:100002", /no player with the id or the ID 100002/],
      ["99999999", /no player/],
      ["ID 43361281", /given by their id or the ID/],
    ];
    for (const [arg, expected] of cases) {
      errors.length = 0;
      const before = await balances();
      const status = await admin("credit", arg, "100");
      const after = await balances();
      if (typeof expected === "number") {
        expect([arg, status]).toEqual([arg, 0]);
        expect(after[expected - 100001] - before[expected - 100001]).toBe(100);
      } else {
        expect([arg, status]).toEqual([arg, 2]);
        expect(errors.join("\n")).toMatch(expected);
        expect(after).toEqual(before);
      }
    }
  });

  it.each([
    [["fly"], /unknown command/],
    [["credit", "100001", "1.5"], /whole number/],
    [["verify", "999"], /no player with the id or the ID 999/],
  ])("refuses %j", async (argv, message) => {
    expect(await admin(...argv)).toBe(2);
    expect(errors.join("\n")).toMatch(message);
  });
});
