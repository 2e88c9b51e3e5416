import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MONEY_TEXTS } from "../commands/money.ts";
import { systemClock } from "../commands/registry.ts";
import { type GameServer, startGameServer } from "../index.ts";
import { decide } from "../intake.ts";
import { esc } from "../pages/html.ts";
import { PAYMENT_TEXTS } from "../pages/payment.ts";
import { loadSettings } from "../settings.ts";
import { RecordingSms } from "../test-env.ts";
import { checkPaymentSettings, paymentProvider, paymentRoutes } from "./index.ts";
import { type PaymentSimulator, SIGNATURE_HEADER } from "./simulator.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "zr-pay-"));
  dirs.push(d);
  return d;
};

describe("where the payment simulator may run", () => {
  it.each([
    ["http://127.0.0.1:8081", "auto", true],
    ["http://localhost:8081", "auto", true],
    ["http://[::1]:8081", "auto", true],
    ["https://pages.example.org", "auto", false],
    ["http://203.0.113.9:8081", "auto", false],
    ["https://pages.example.org", "on", true],
    ["https://pages.example.org", "off", true],
  ])("public address %s, GAME_PAYMENT_SIMULATOR=%s: allowed %s", (url, simulator, allowed) => {
    const settings = loadSettings({ GAME_PUBLIC_URL: url, GAME_PAYMENT_SIMULATOR: simulator });
    if (allowed) expect(() => checkPaymentSettings(settings)).not.toThrow();
    else
      expect(() => checkPaymentSettings(settings)).toThrow(/without any payment.*GAME_PAYMENT_SIMULATOR=on/);
  });

  it("refuses a provider nobody registered, and a setting out of its choices", () => {
    expect(() => checkPaymentSettings(loadSettings({ GAME_PAYMENT_PROVIDER: "orange" }))).toThrow(
      /GAME_PAYMENT_PROVIDER.*"orange".*simulator/,
    );
    expect(() => loadSettings({ GAME_PAYMENT_SIMULATOR: "yes" })).toThrow(/GAME_PAYMENT_SIMULATOR/);
  });

  it("keeps the game server from starting on a public address", async () => {
    const dir = tempDir();
    await expect(
      startGameServer({
        env: { GAME_PUBLIC_URL: "https://pages.example.org" },
        settings: { dataDir: dir, httpPort: 0, httpsPort: 0 },
        log: () => {},
        intake: false,
      }),
    ).rejects.toThrow(/payment simulator/);
  });
});

describe("which provider takes each payment service", () => {
  const fedapayKeys = {
    GAME_FEDAPAY_SECRET_KEY: "sk_sandbox_x",
    GAME_FEDAPAY_WEBHOOK_SECRET: "wh_sandbox_x",
  };
  const routes = (env: Record<string, string>) =>
    Object.fromEntries(
      [...paymentRoutes(loadSettings(env)).entries()].map(([m, r]) => [m, `${r.provider}:${r.channel}`]),
    );

  it.each([
    ["nothing set: every service to the simulator", {}, [1, 2, 3, 4, 5, 6, 7, 8]],
    ["the simulator off: none", { GAME_PAYMENT_SIMULATOR: "off" }, []],
    [
      "FedaPay as the one provider: the FCFA services only",
      { GAME_PAYMENT_PROVIDER: "fedapay" },
      [1, 2, 7, 8],
    ],
    ["per service", { GAME_PAYMENT_SERVICES: "1=fedapay:orange_bf, 2=fedapay,8=simulator" }, [1, 2, 8]],
  ])("%s", (_name, env, methods) => {
    expect(Object.keys(routes(env)).map(Number)).toEqual(methods);
  });

  it("keeps each service's channel", () => {
    expect(routes({ GAME_PAYMENT_SERVICES: "1=fedapay:orange_bf,2=fedapay" })).toEqual({
      1: "fedapay:orange_bf",
      2: "fedapay:",
    });
  });

  it.each([
    ["a part that is not method=provider", { GAME_PAYMENT_SERVICES: "orange" }, /is not method=provider/],
    ["a method named twice", { GAME_PAYMENT_SERVICES: "1=fedapay,1=simulator" }, /method 1 twice/],
    [
      "an unknown provider",
      { GAME_PAYMENT_SERVICES: "1=paydunya" },
      /no payment provider for method 1: "paydunya"/,
    ],
    [
      "a USD service to FedaPay",
      { ...fedapayKeys, GAME_PAYMENT_SERVICES: "3=fedapay" },
      /method 3 is not in FCFA/,
    ],
    ["FedaPay without its key", { GAME_PAYMENT_SERVICES: "1=fedapay" }, /GAME_FEDAPAY_SECRET_KEY is not set/],
    [
      "FedaPay in an unknown environment",
      { ...fedapayKeys, GAME_PAYMENT_SERVICES: "1=fedapay", GAME_FEDAPAY_ENVIRONMENT: "prod" },
      /sandbox or live/,
    ],
    [
      "the simulator for one service on a public address",
      {
        ...fedapayKeys,
        GAME_PAYMENT_SERVICES: "1=fedapay,2=simulator",
        GAME_PUBLIC_URL: "https://pages.example.org",
      },
      /without any payment/,
    ],
  ])("refuses to start with %s", (_name, env, error) => {
    expect(() => checkPaymentSettings(loadSettings(env))).toThrow(error);
  });

  it("lets FedaPay alone run on a public address", () => {
    const env = {
      ...fedapayKeys,
      GAME_PAYMENT_SERVICES: "1=fedapay",
      GAME_PUBLIC_URL: "https://pages.example.org",
    };
    expect(() => checkPaymentSettings(loadSettings(env))).not.toThrow();
  });
});

describe("deposits through the simulator", () => {
  let game: GameServer;
  const sms = new RecordingSms();
  const send = (command: string, fields: Record<string, string>) =>
    decide(
      "payer",
      { a: command, b: fields },
      { store: game.store, settings: game.settings, sms, clock: systemClock, log: () => {} },
    );
  const balance = async () => (await send("update_balance", { id: "100001" })).answer.payload;
  const deposit = async (amount: string) => {
    const { answer } = await send("deposit", { id: "100001", m: "1", a: amount });
    expect(answer.status).toBe("200");
    return JSON.parse(answer.payload)[0].l as string;
  };
  const callback = (body: string, signature: string) =>
    fetch(`${game.settings.publicUrl}/payments/callback/simulator`, {
      method: "POST",
      headers: { [SIGNATURE_HEADER]: signature, "content-type": "application/json" },
      body,
    });
  const simulator = () => paymentProvider(game.settings, game.store) as PaymentSimulator;

  beforeAll(async () => {
    game = await startGameServer({
      env: { GAME_RACE_CLOCK: "off" },
      settings: { dataDir: tempDir(), httpPort: 0, httpsPort: 0 },
      sms,
      log: () => {},
      intake: false,
    });
    const reg = { prenom: "O", nom: "A", c: "+226", v: "BF", email: "70112233", mdp: "s3cret" };
    expect((await send("ins", reg)).answer.status).toBe("201");
  });
  afterAll(() => game.close());

  it("says on its page that it is a simulator, and pays through its page", async () => {
    const link = await deposit("5000");
    const page = await (await fetch(link)).text();
    expect(page).toContain(esc(PAYMENT_TEXTS.simulator));
    const paid = await fetch(link, { method: "POST", body: new URLSearchParams({ action: "confirm" }) });
    expect(await paid.text()).toContain(esc(PAYMENT_TEXTS.paid));
    expect(await balance()).toBe("5000");
  });

  it("credits a deposit only on a callback signed with its key, and once", async () => {
    const before = Number(await balance());
    const token = (await deposit("2000")).split("/pay/")[1];
    const signed = simulator().callbackFor(token, "paid");
    const body = signed.body;
    const signature = signed.headers[SIGNATURE_HEADER] as string;
    const forgeries = [
      [body, "0".repeat(64)],
      [body, signature.slice(0, 63)],
      [body.replace("paid", "paid "), signature],
      [body, ""],
    ];
    for (const [b, s] of forgeries) expect((await callback(b, s)).status, `${b} ${s}`).toBe(401);
    expect(Number(await balance())).toBe(before);
    expect(await simulator().status(JSON.parse(body).reference)).toBe("pending");

    expect((await callback(body, signature)).status).toBe(200);
    expect((await callback(body, signature)).status).toBe(200);
    expect(Number(await balance())).toBe(before + 2000);
    expect(await simulator().status(JSON.parse(body).reference)).toBe("paid");
  });

  it("does not take a callback signed by another game server's simulator", async () => {
    const before = Number(await balance());
    const token = (await deposit("1000")).split("/pay/")[1];
    const other = paymentProvider(
      { ...game.settings, linkSecret: "another-secret" },
      game.store,
    ) as PaymentSimulator;
    const forged = other.callbackFor(token, "paid");
    expect((await callback(forged.body, forged.headers[SIGNATURE_HEADER] as string)).status).toBe(401);
    expect(Number(await balance())).toBe(before);
  });

  it("is gone, and deposits with it, when turned off", async () => {
    const off = { ...game.settings, paymentSimulator: "off" as const };
    const { answer } = await decide(
      "payer",
      { a: "deposit", b: { id: "100001", m: "1", a: "1000" } },
      { store: game.store, settings: off, sms, clock: systemClock, log: () => {} },
    );
    expect(answer.status).toBe(MONEY_TEXTS.method);
    expect(paymentProvider(off, game.store)).toBeUndefined();
  });
});
