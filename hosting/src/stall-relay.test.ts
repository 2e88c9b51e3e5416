// @vitest-environment node
import { get, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AdminDatabase,
  adminDatabase,
  OWN_NODE_RULES,
  type SignedInClient,
  type StallRelay,
  signedInClient,
  startStallRelay,
  startTestHosting,
  type TestHosting,
} from "./testing.ts";

let hosting: TestHosting;
let relay: StallRelay;
let client: SignedInClient;
let admin: AdminDatabase;

beforeAll(async () => {
  hosting = await startTestHosting({ rules: OWN_NODE_RULES });
  relay = await startStallRelay(hosting);
  client = await signedInClient(relay);
  admin = adminDatabase(hosting);
});

afterAll(async () => {
  await Promise.all([client.close(), admin.close()]);
  await relay.close();
  await hosting.close();
});

const settled = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p.then(() => "settled"), new Promise((r) => setTimeout(() => r("pending"), ms))]);

describe("a stall relay between a client SDK and the hosting", () => {
  it("passes traffic through while not held", async () => {
    await set(ref(client.database, `r/${client.uid}/x`), "through");
    expect((await admin.database.ref(`r/${client.uid}/x`).get()).val()).toBe("through");
  });

  it("keeps a write back while held, on a connection that stays open, and delivers it in order on release", async () => {
    const open = relay.connections;
    relay.hold();
    const writes = [
      set(ref(client.database, `r/${client.uid}/x`), "first"),
      set(ref(client.database, `r/${client.uid}/x`), "second"),
    ];
    expect(await settled(Promise.all(writes), 300)).toBe("pending");
    expect((await admin.database.ref(`r/${client.uid}/x`).get()).val()).toBe("through");
    expect(relay.connections).toBe(open);
    // Nothing comes back either: a change made by another party is not seen.
    await admin.database.ref(`r/${client.uid}/y`).set("from the server");
    relay.release();
    await Promise.all(writes);
    expect((await admin.database.ref(`r/${client.uid}/x`).get()).val()).toBe("second");
    expect((await get(ref(client.database, `r/${client.uid}/y`))).val()).toBe("from the server");
    expect(relay.connections).toBe(open);
  });
});
