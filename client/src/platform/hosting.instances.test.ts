// @vitest-environment node
// The hosting layer with a build listing two database instances (two local hostings sharing one
// sign-in secret, as instances of one project share its sign-in): each installation writes into the
// instance its user id gives it and nowhere else, and a build with one address is the single database
// of old. (The kept choice across restarts is the choice module's, tested there.)
import { type AdminDatabase, adminDatabase, startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashedInstance } from "./databaseChoice";
import {
  closeHosting,
  databaseInstance,
  dbReadOnce,
  dbSet,
  emulatorHostingConfig,
  type HostingConfig,
  initHosting,
  signInAnonymous,
} from "./hosting";

const secret = "one-project-one-sign-in-secret";
let a: TestHosting;
let b: TestHosting;
let admins: AdminDatabase[];

beforeAll(async () => {
  a = await startTestHosting({ secret });
  b = await startTestHosting({ secret });
  admins = [adminDatabase(a), adminDatabase(b)];
});

afterAll(async () => {
  await closeHosting();
  for (const admin of admins) await admin.close();
  await a.close();
  await b.close();
});

const twoInstances = (): HostingConfig => ({
  ...emulatorHostingConfig(a.origin),
  databases: [
    { address: a.origin, weight: 1 },
    { address: b.origin, weight: 1 },
  ],
});

const held = async (admin: AdminDatabase, uid: string) =>
  (await admin.database.ref(`r/${uid}/p`).get()).val();

describe("a build listing two instances", () => {
  it("installations land on both, each writing only into its own instance", async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 40 && seen.size < 2; i++) {
      await initHosting(twoInstances());
      const uid = await signInAnonymous();
      const address = databaseInstance();
      expect(address).toBe(hashedInstance(uid, twoInstances().databases ?? []).address);
      seen.add(address ?? "");
      const request = { a: "zrv", b: { i: "1.1" } };
      await dbSet(`r/${uid}/p`, request);
      expect(await dbReadOnce(`r/${uid}/p`)).toEqual(request);
      const [onA, onB] = await Promise.all(admins.map((admin) => held(admin, uid)));
      expect(address === a.origin ? [onA, onB] : [onB, onA]).toEqual([request, null]);
    }
    expect(seen).toEqual(new Set([a.origin, b.origin]));
  });

  it("before the sign-in the database is not reachable: the instance is not yet known", async () => {
    await initHosting(twoInstances());
    await expect(dbSet("r/x/p", 1)).rejects.toThrow(/sign-in/);
    expect(databaseInstance()).toBeNull();
  });
});

describe("a build with one address", () => {
  it("is the single database, open before the sign-in as ever", async () => {
    await initHosting({ ...emulatorHostingConfig(a.origin), databases: [{ address: b.origin, weight: 1 }] });
    expect(databaseInstance()).toBe(b.origin);
    const uid = await signInAnonymous();
    await dbSet(`r/${uid}/p`, { a: "zrv", b: { i: "1.1" } });
    expect(await held(admins[1], uid)).toEqual({ a: "zrv", b: { i: "1.1" } });
  });
});
