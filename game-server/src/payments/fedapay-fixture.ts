// A game server whose OrangeMoney and MoovMoney services go to FedaPay, here a local stand-in of its
// API, with one registered player: what the tests of deposits, payouts and reconciliation start from.
// The schedule of looks is left to the tests (they run it with the time they choose).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemClock } from "../commands/registry.ts";
import { type GameServer, startGameServer } from "../index.ts";
import { decide } from "../intake.ts";
import { loadSettings, type Settings } from "../settings.ts";
import { sql } from "../store/sql.ts";
import { RecordingSms, testStoreUrl } from "../test-env.ts";
import { FedaPayStandIn } from "./fedapay-stand-in.ts";

export const SECRET_KEY = "sk_sandbox_stand_in_key";
export const WEBHOOK_SECRET = "wh_sandbox_stand_in_secret";
export const PLAYER = "100001";
export const TIMEOUT_MS = 1500;

export interface FedaPayWorld {
  dir: string;
  game: GameServer;
  standIn: FedaPayStandIn;
  sms: RecordingSms;
  logs: string[];
  env: Record<string, string>;
  send(command: string, fields: Record<string, string>): Promise<{ status: string; payload: string }>;
  balance(): Promise<number>;
  close(): Promise<void>;
}

/** The settings of a game server on the world's folder and stand-in (another process's, a restart). */
export function fedapayEnv(standIn: FedaPayStandIn): Record<string, string> {
  return {
    GAME_RACE_CLOCK: "off",
    GAME_PAYMENT_SERVICES: "1=fedapay:orange_bf,2=fedapay:moov_bf",
    GAME_FEDAPAY_SECRET_KEY: SECRET_KEY,
    GAME_FEDAPAY_WEBHOOK_SECRET: WEBHOOK_SECRET,
    GAME_FEDAPAY_API_BASE: standIn.apiBase,
    GAME_FEDAPAY_CA_FILE: standIn.caFile,
    GAME_PAYMENT_TIMEOUT_MS: String(TIMEOUT_MS),
    // The tests run the looks themselves.
    GAME_PAYMENT_CHECK_MS: String(3_600_000),
    GAME_RECONCILE_MINUTES: "0",
    GAME_LINK_SECRET: "fedapay-test-link-secret",
  };
}

export function settingsOf(dir: string, standIn: FedaPayStandIn, publicUrl = ""): Settings {
  return loadSettings(fedapayEnv(standIn), {
    dataDir: dir,
    storeUrl: testStoreUrl(dir),
    ...(publicUrl ? { publicUrl } : {}),
  });
}

export async function fedapayWorld(): Promise<FedaPayWorld> {
  const dir = mkdtempSync(join(tmpdir(), "zr-fedapay-"));
  const standIn = await new FedaPayStandIn({
    secretKey: SECRET_KEY,
    webhookSecret: WEBHOOK_SECRET,
    dir,
  }).start();
  const sms = new RecordingSms();
  const logs: string[] = [];
  const env = fedapayEnv(standIn);
  const game = await startGameServer({
    env,
    settings: { dataDir: dir, storeUrl: testStoreUrl(dir), httpPort: 0, httpsPort: 0 },
    sms,
    log: (line) => logs.push(line),
    intake: false,
  });
  standIn.webhookUrl = `${game.settings.publicUrl}/payments/callback/fedapay`;
  const send = async (command: string, fields: Record<string, string>) =>
    (
      await decide(
        "node-fedapay",
        { a: command, b: fields },
        { store: game.store, settings: game.settings, sms, clock: systemClock, log: (l) => logs.push(l) },
      )
    ).answer;
  // "prenom" carries the last name, "nom" the first name.
  const reg = { prenom: "Ouédraogo", nom: "Awa", c: "+226", v: "BF", email: "70112233", mdp: "s3cret" };
  const made = await send("ins", reg);
  if (made.status !== "201") throw new Error(`registration refused: ${made.status}`);
  await game.store.db.run(
    sql`UPDATE players SET verification_required = 0, confirmed = 1 WHERE id = ${Number(PLAYER)}`,
  );
  return {
    dir,
    game,
    standIn,
    sms,
    logs,
    env,
    send,
    balance: async () => (await game.store.players.byId(Number(PLAYER)))!.balance,
    async close() {
      await game.close();
      await standIn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
