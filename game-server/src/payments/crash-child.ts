// A game-server process that takes one deposit or one payout of the FedaPay tests through its steps
// and is killed with SIGKILL after the step the test names (crash.test.ts), as a crash would stop it.
//
//   ZR_CRASH_DIR, ZR_CRASH_WORK (deposit | check | payout), ZR_CRASH_AT (a step), ZR_CRASH_TID (check,
//   payout), and the game server's settings in the environment.

import { repos } from "../race/game.ts";
import { loadSettings } from "../settings.ts";
import { openStore } from "../store/store.ts";
import { checkDeposit, startProviderDeposit } from "./deposits.ts";
import { apiProvider, routeOf } from "./index.ts";
import { advancePayout } from "./payouts.ts";

const env = process.env;
const settings = loadSettings(env, { dataDir: env.ZR_CRASH_DIR ?? "" });
const store = await openStore(settings.dataDir, { url: settings.storeUrl });
const provider = apiProvider(settings, "fedapay")!;
const step = (name: string) => {
  if (name === env.ZR_CRASH_AT) process.kill(process.pid, "SIGKILL");
};
const log = (line: string) => console.log(line);
const now = Date.now();
const tid = Number(env.ZR_CRASH_TID);

if (env.ZR_CRASH_WORK === "deposit") {
  const player = (await store.players.byId(100001))!;
  const commit = await startProviderDeposit(
    store,
    provider,
    {
      player,
      method: 1,
      route: routeOf(settings, 1)!,
      francs: 7000,
      foreignAmount: "7000.0",
      returnUrl: `${settings.publicUrl}/payments/return/fedapay`,
      now,
      expiryMs: settings.depositExpiryMinutes * 60_000,
      timeoutMs: settings.paymentTimeoutMs,
      step,
    },
    log,
  );
  const { transaction, link } = await store.tx(commit);
  step("committed");
  console.log(JSON.stringify({ tid: transaction.id, link }));
} else if (env.ZR_CRASH_WORK === "check") {
  await checkDeposit(store, provider, (await repos(store).payments.byTransaction(tid))!, now, log, step);
  step("checked");
} else {
  const payment = (await repos(store).payments.byTransaction(tid))!;
  await advancePayout(store, provider, payment, now, settings.paymentTimeoutMs, log, async () => {}, step);
  step("advanced");
}
await store.close();
