// The attacks on accounts and SMS made with only what the app has (an anonymous sign-in and its
// node), through the local hosting and the game server as installations speak to them. The game
// server runs on a clock the test moves, so that no outcome hangs on wall time.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { afterEach, describe, expect, it } from "vitest";
import { connectInstallation, type Installation } from "../../bench/support/protocol.ts";
import { type GameServer, type Settings, startGameServer } from "../index.ts";
import { ManualClock, RecordingSms, testStoreUrl } from "../test-env.ts";
import { ACCOUNT_TEXTS } from "./accounts.ts";
import { LIMIT_TEXTS } from "./limits.ts";

const WRONG = ACCOUNT_TEXTS.wrongCredentials;
const MINUTE = 60_000;

let hosting: TestHosting;
const apps: Installation[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Game {
  server: GameServer;
  clock: ManualClock;
  sms: RecordingSms;
  logs: string[];
}

/** A hosting of its own and a game server on it with the settings. */
async function game(settings: Partial<Settings>): Promise<Game> {
  hosting = await startTestHosting();
  cleanups.push(() => hosting.close());
  const dir = mkdtempSync(join(tmpdir(), "zr-abuse-"));
  const clock = new ManualClock(Date.now());
  const sms = new RecordingSms();
  const logs: string[] = [];
  const server = await startGameServer({
    env: { GAME_RACE_CLOCK: "off" },
    settings: {
      dataDir: dir,
      storeUrl: testStoreUrl(dir),
      databaseUrl: hosting.databaseURL,
      httpPort: 0,
      httpsPort: 0,
      ...settings,
    },
    clock,
    sms,
    log: (m) => logs.push(m),
  });
  cleanups.push(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { server, clock, sms, logs };
}

/** A fresh installation: a new anonymous sign-in and its node, as an attacker makes them at will. */
async function installation(): Promise<Installation> {
  const app = await connectInstallation(hosting);
  apps.push(app);
  return app;
}
const installations = (n: number) => Promise.all(Array.from({ length: n }, () => installation()));

async function ask(app: Installation, command: string, fields: Record<string, string>): Promise<string> {
  const outcome = await app.send(command, fields).done;
  if (!outcome.answered) throw new Error(`${command} got no answer`);
  return outcome.answer.status;
}

const registration = (number: string, c = "+226") => ({
  prenom: "Ouédraogo",
  nom: "Awa",
  c,
  v: "Burkina Faso",
  email: number,
  mdp: "s3cret",
});

/** A player who registered from their installation and confirmed the number with the code. */
async function owner(g: Game, number: string) {
  const app = await installation();
  expect(await ask(app, "ins", registration(number))).toBe("201");
  const outcome = await app.send("auth", { c: "+226", number, password: "s3cret" }).done;
  if (!outcome.answered) throw new Error("no answer");
  const id: string = JSON.parse(outcome.answer.payload)[0].id;
  expect(await ask(app, "confirm", { id, code: g.sms.lastCode(`+226${number}`) })).toBe("200");
  return { app, id };
}

describe("through the hosting", () => {
  it("bounds the accounts and SMS of an attacker rotating fresh nodes, and honest players still register and get codes", async () => {
    const g = await game({ registrationsAlarmPerHour: 5, smsAlarmPerHour: 10 });
    const victim = await owner(g, "70112233");
    const before = g.sms.sent.length;
    // Thirty fresh nodes, each registering a number the attacker does not own.
    const pumps = await installations(30);
    const statuses: string[] = [];
    for (const [i, p] of pumps.entries())
      statuses.push(await ask(p, "ins", registration(String(71000000 + i * 10_000))));
    const made = statuses.filter((s) => s === "201").length;
    expect(made).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === LIMIT_TEXTS.busy("2 minutes")).length).toBe(30 - made);
    expect(g.sms.sent.length - before).toBe(made);
    expect(g.logs.some((l) => l.startsWith("alarm: registrations"))).toBe(true);
    // Nothing is closed: the player whose node is proven gets a reset code at once, and a new player
    // registers once their installation is two minutes old, and gets the confirmation code.
    expect(await ask(victim.app, "start_reset_process", { c: "+226", number: "70112233" })).toBe("200");
    const newcomer = await installation();
    expect(await ask(newcomer, "ins", registration("76543210"))).toBe(LIMIT_TEXTS.busy("2 minutes"));
    g.clock.advance(2 * MINUTE);
    expect(await ask(newcomer, "ins", registration("76543210"))).toBe("201");
    expect(g.sms.lastCode("+22676543210")).toMatch(/^\d{6}$/);
  });

  it("keeps the owner's way in while other nodes lock the account and burn reset codes", async () => {
    const g = await game({});
    const victim = await owner(g, "70112234");
    // Ten wrong passwords from fresh nodes, as fast as the waits allow: the account is locked to them.
    for (let i = 0; i < 10; i++) {
      const [thief] = await installations(1);
      expect(await ask(thief, "auth", { id: victim.id, password: `guess${i}` })).toBe(WRONG);
      g.clock.advance(5 * MINUTE);
    }
    const [late] = await installations(1);
    expect(await ask(late, "auth", { id: victim.id, password: "s3cret" })).toBe(
      LIMIT_TEXTS.loginLocked("10 minutes"),
    );
    // The owner's installation logs in with its saved line.
    expect(await ask(victim.app, "autologin", { e1: "+226", e2: "70112234", e3: "s3cret" })).toBe("200");
    // The owner asks for a reset code; the thief asks for one too and types wrong codes.
    expect(await ask(victim.app, "start_reset_process", { c: "+226", number: "70112234" })).toBe("200");
    const code = g.sms.lastCode("+22670112234");
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await ask(late, "start_reset_process", { c: "+226", number: "70112234" })).toBe("200");
    for (let i = 0; i < 6; i++)
      await ask(late, "complete_reset_process", {
        code: wrong,
        c: "+226",
        number: "70112234",
        newpass: "pris",
      });
    // The owner's code still works.
    expect(
      await ask(victim.app, "complete_reset_process", {
        code,
        c: "+226",
        number: "70112234",
        newpass: "n0uveau",
      }),
    ).toBe("200");
    expect(await ask(victim.app, "auth", { id: victim.id, password: "n0uveau" })).toBe("200");
  });

  it("bounds one password sprayed over many accounts from fresh nodes", async () => {
    const g = await game({ loginFailsAlarmPerHour: 10 });
    const targets = Array.from({ length: 20 }, (_, i) => String(100_001 + i));
    const sprayers = await installations(20);
    const statuses: string[] = [];
    for (const [i, s] of sprayers.entries())
      for (const id of [targets[i], targets[(i + 7) % 20]])
        statuses.push(await ask(s, "auth", { id, password: "1234" }));
    // Past the hour's figure, fresh nodes wait: passwords checked stay at the figure.
    expect(statuses.filter((s) => s === WRONG)).toHaveLength(10);
    expect(statuses.filter((s) => s === LIMIT_TEXTS.busy("2 minutes"))).toHaveLength(30);
    expect(g.logs.some((l) => l.startsWith("alarm: login-failures"))).toBe(true);
  });

  it("answers alike for numbers with and without an account, and tells a node few taken numbers", async () => {
    const g = await game({});
    for (const n of ["70112235", "70112236", "70112237"]) await owner(g, n);
    const [probe] = await installations(1);
    const answers = async (number: string) => [
      await ask(probe, "start_reset_process", { c: "+226", number }),
      await ask(probe, "complete_reset_process", {
        code: "123456",
        c: "+226",
        number: "79999998",
        newpass: "abcd",
      }),
    ];
    expect(await answers("79999998")).toEqual(["200", ACCOUNT_TEXTS.noCode]);
    expect(await answers("70112235")).toEqual(["200", ACCOUNT_TEXTS.noCode]);
    // Registration has to tell that a number is taken: twice a day to one node.
    const [enumerator] = await installations(1);
    const taken: string[] = [];
    for (const n of ["70112235", "70112236", "70112237"])
      taken.push(await ask(enumerator, "ins", registration(n)));
    expect(taken).toEqual([
      ACCOUNT_TEXTS.numberTaken,
      ACCOUNT_TEXTS.numberTaken,
      LIMIT_TEXTS.nodeTaken("24 heures"),
    ]);
  });

  it("takes the five spellings of one number for one phone", async () => {
    await game({});
    const first = await installation();
    expect(await ask(first, "ins", registration("70123456"))).toBe("201");
    const spellings = [
      ["+22", "670123456"],
      ["+2", "2670123456"],
      ["+226", "070123456"],
      ["+226", "0070123456"],
    ];
    for (const [c, number] of spellings) {
      const app = await installation();
      expect(await ask(app, "ins", registration(number, c))).toBe(ACCOUNT_TEXTS.numberTaken);
      expect(await ask(app, "auth", { c, number, password: "s3cret" })).toBe("200");
    }
  });
});
