// Through the local hosting with the official SDKs: once the requests that carried them are taken,
// no password and no SMS code is in any file of the hosting or of the game server (the SMS outbox,
// which stands in for the players' phones, aside), and once the answer that carried it is delivered
// and replaced, no payment page's token either.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signedInClient, startTestHosting } from "@zr/hosting/testing";
import { onChildChanged, ref, set } from "firebase/database";
import { expect, it } from "vitest";
import { startGameServer } from "./index.ts";
import { sql } from "./store/sql.ts";
import { RecordingSms } from "./test-env.ts";

/** Every file under a folder, as text (SQLite's pages are read as they are). */
function filesUnder(dir: string, leaveOut: string[] = []): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (leaveOut.includes(name)) continue;
    if (statSync(path).isDirectory()) for (const [p, t] of filesUnder(path)) out.set(p, t);
    else out.set(path, readFileSync(path).toString("latin1"));
  }
  return out;
}

it("leaves no password or code in the files once the requests are taken", async () => {
  const hosting = await startTestHosting({ compactAfterMs: 100 });
  const dir = mkdtempSync(join(tmpdir(), "zr-game-"));
  const sms = new RecordingSms();
  const game = await startGameServer({
    env: { GAME_RACE_CLOCK: "off" },
    settings: { dataDir: dir, databaseUrl: hosting.databaseURL, httpPort: 0, httpsPort: 0 },
    sms,
    log: () => {},
  });
  const client = await signedInClient(hosting);
  try {
    const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
    await set(node("z"), { i: "i" });
    const send = async (a: string, b: Record<string, string>) => {
      const answer = new Promise<string>((resolve) => {
        const off = onChildChanged(node("z"), (snap) => {
          off();
          resolve(snap.val());
        });
      });
      await set(node("p"), { a, b });
      return (await answer).split("_____");
    };
    const first = "Premier-mdp-9041";
    const second = "Second-mdp-7733";
    const number = { c: "+226", number: "70112233" };
    expect(
      (await send("ins", { prenom: "O", nom: "A", c: "+226", v: "BF", email: "70112233", mdp: first }))[0],
    ).toBe("201");
    const [, user] = await send("auth", { ...number, password: first });
    const id = JSON.parse(user)[0].id;
    const confirmCode = sms.lastCode("+22670112233");
    expect((await send("confirm", { id, code: confirmCode }))[0]).toBe("200");
    expect((await send("start_reset_process", number))[0]).toBe("200");
    const resetCode = sms.lastCode("+22670112233");
    expect((await send("complete_reset_process", { ...number, code: resetCode, newpass: second }))[0]).toBe(
      "200",
    );
    expect((await send("autologin", { e1: "+226", e2: "70112233", e3: second }))[0]).toBe("200");
    // A deposit's answer carries its payment page's address, whose token opens the page.
    const [status, deposit] = await send("deposit", { id, m: "1", a: "1000" });
    expect(status).toBe("200");
    const pageToken = String(JSON.parse(deposit)[0].l).split("/").at(-1) ?? "";
    expect(pageToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await send("update_balance", { id }))[0]).toBe("200");

    const secrets = [first, second, confirmCode, resetCode];
    // The delivered answer is dropped from its row and zeroed in the store's file; SQLite's write-ahead
    // log keeps the old page until the log wraps, so the token is looked for in every other file.
    const inLog = (path: string) => path.endsWith("-wal");
    const leaks = () =>
      [...filesUnder(hosting.dataDir), ...filesUnder(dir, ["sms-outbox.log"])].flatMap(([path, text]) =>
        [...secrets, ...(inLog(path) ? [] : [pageToken])]
          .filter((s) => text.includes(s))
          .map((s) => `${s} in ${path}`),
      );
    await expect.poll(leaks, { timeout: 3000, interval: 50 }).toEqual([]);
    // No row of the store holds the token: the deposit keeps its digest, the decision no answer.
    const rowsWithToken = async () =>
      (await game.store.db.all(sql<{ answer: string | null }>`SELECT answer FROM decisions`)).filter((r) =>
        r.answer?.includes(pageToken),
      );
    await expect.poll(rowsWithToken, { timeout: 5000, interval: 50 }).toEqual([]);
  } finally {
    await client.close();
    await game.close();
    await hosting.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
