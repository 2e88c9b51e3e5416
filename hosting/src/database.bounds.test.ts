// What one installation can put in the database, through the real hosting with the deployed rules:
// its request and the reset of its answer, bounded in size, and no more than its connection's bounds.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminDatabase, startTestHosting, type TestHosting } from "./testing.ts";
import { WireClient } from "./wire.test-support.ts";

const MiB = 1024 * 1024;

/** A connection signed in as a new installation, over the raw wire (to see each refusal's status). */
async function installation(hosting: TestHosting): Promise<{ uid: string; wire: WireClient }> {
  const res = await fetch(`${hosting.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  const { idToken, localId } = (await res.json()) as { idToken: string; localId: string };
  const wire = await WireClient.open(hosting.emulatorHost);
  expect((await wire.request("auth", { cred: idToken })).s).toBe("ok");
  return { uid: localId, wire };
}

const put = (wire: WireClient, p: string, d: unknown) => wire.request("p", { p, d });
const request = (i: string) => ({ a: "zrv", b: { i } });

describe("a node filled with the largest writes", () => {
  let dataDir: string;
  let hosting: TestHosting;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-bounds-"));
    // Bounds of the connection high enough that the rules alone judge these writes.
    hosting = await startTestHosting({
      dataDir,
      writeLimits: { bytesPerSecond: 1024 * MiB, burstBytes: 1024 * MiB, totalBytes: 1024 * MiB },
    });
  });
  afterAll(async () => {
    await hosting?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("refuses 8 MiB values, serves everyone else meanwhile, and starts again on its data", async () => {
    const attacker = await installation(hosting);
    const bystander = await installation(hosting);
    const big = "x".repeat(8 * MiB);
    const attempts = [
      [`r/${attacker.uid}/p`, { a: "zrv", b: { i: big } }],
      [`r/${attacker.uid}/p/b/i`, big],
      [`r/${attacker.uid}/z`, { i: big }],
      [`r/${attacker.uid}/blob`, big],
      [`r/${attacker.uid}`, { p: { a: "zrv" }, blob: big }],
    ] as const;
    for (let round = 0; round < 3; round++) {
      for (const [at, value] of attempts) {
        expect((await put(attacker.wire, at, value)).s, `${at}, round ${round}`).toBe("permission_denied");
      }
      // Served between the attacker's writes.
      expect((await put(bystander.wire, `r/${bystander.uid}/p`, request(String(round)))).s).toBe("ok");
      expect((await put(bystander.wire, `r/${bystander.uid}/z`, { i: "i" })).s).toBe("ok");
    }
    expect((await put(attacker.wire, `r/${attacker.uid}/p`, request("1.1"))).s).toBe("ok");
    const admin = adminDatabase(hosting);
    expect((await admin.database.ref(`r/${attacker.uid}`).get()).val()).toEqual({ p: request("1.1") });
    // The administrator answers as before.
    await admin.database.ref(`r/${bystander.uid}/z/i`).set("200_____1.1_____3");
    await admin.close();
    // Nothing refused reached the files.
    const onDisk = fs.readdirSync(dataDir).reduce((n, f) => n + fs.statSync(path.join(dataDir, f)).size, 0);
    expect(onDisk).toBeLessThan(64 * 1024);
    attacker.wire.close();
    bystander.wire.close();

    await hosting.close();
    hosting = await startTestHosting({ dataDir });
    const again = adminDatabase(hosting);
    expect((await again.database.ref(`r/${bystander.uid}`).get()).val()).toEqual({
      p: request("2"),
      z: { i: "200_____1.1_____3" },
    });
    await again.close();
  });
});

describe("the bounds of one connection", () => {
  let hosting: TestHosting;
  beforeAll(async () => {
    // A rate too slow to refill within the test: what is spent stays spent.
    hosting = await startTestHosting({
      writeLimits: { bytesPerSecond: 1, burstBytes: 20_000, totalBytes: 40_000 },
    });
  });
  afterAll(() => hosting?.close());

  it("refuses writes past the burst, then past the total, leaving the tree as it was", async () => {
    const a = await installation(hosting);
    const field = "x".repeat(1900);
    const fields = { i: field, id: field, c: field, v: field };
    const statuses: string[] = [];
    for (let n = 0; n < 4; n++) statuses.push((await put(a.wire, `r/${a.uid}/p`, { a: "zrv", b: fields })).s);
    expect(statuses).toEqual(["ok", "ok", "overloaded", "overloaded"]);
    const admin = adminDatabase(hosting);
    await admin.database.ref(`r/${a.uid}/p`).remove();
    expect((await admin.database.ref(`r/${a.uid}`).get()).val()).toBeNull();

    // Another installation has bounds of its own; the administrator has none.
    const b = await installation(hosting);
    expect((await put(b.wire, `r/${b.uid}/p`, { a: "zrv", b: fields })).s).toBe("ok");
    for (let n = 0; n < 5; n++)
      await admin.database.ref(`r/${b.uid}/z/i`).set(`200_____${field.repeat(3)}_____${n}`);
    await admin.close();
    a.wire.close();
    b.wire.close();
  });

  it("refuses every write once the connection has written its total", async () => {
    const own = await startTestHosting({ writeLimits: { burstBytes: 30_000, totalBytes: 30_000 } });
    const a = await installation(own);
    const field = "x".repeat(1900);
    const write = () =>
      put(a.wire, `r/${a.uid}/p`, { a: "zrv", b: { i: field, id: field, c: field, v: field } });
    const statuses = [(await write()).s, (await write()).s, (await write()).s, (await write()).s];
    expect(statuses).toEqual(["ok", "ok", "ok", "too_big"]);
    a.wire.close();
    await own.close();
  });
});
