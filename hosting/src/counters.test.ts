import { ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  adminDatabase,
  OWN_NODE_RULES,
  signedInClient,
  startTestHosting,
  type TestHosting,
} from "./testing.ts";

describe("write counters", () => {
  let hosting: TestHosting;
  beforeAll(async () => {
    hosting = await startTestHosting({ rules: OWN_NODE_RULES });
  });
  afterAll(() => hosting.close());

  const read = async () =>
    (await (await fetch(`${hosting.origin}/.counters`)).json()) as {
      messages: Record<string, number>;
      writes: number;
    };

  it("counts the puts received and the writes applied", async () => {
    const client = await signedInClient(hosting);
    const admin = adminDatabase(hosting);
    try {
      const before = await read();
      const node = ref(client.database, `r/${client.uid}/p`);
      await set(node, { a: "zrv" });
      await set(node, { a: "zrv" }); // the same value again is a write all the same
      // A transaction from a stale local value: its first put is refused, the second applied.
      await admin.database.ref(`r/${client.uid}/p`).transaction(() => null, undefined, false);
      const after = await read();
      expect(after.messages.p - (before.messages.p ?? 0)).toBe(4);
      expect(after.writes - before.writes).toBe(3);
    } finally {
      await client.close();
      await admin.close();
    }
  });

  it("answers only a caller on this machine that is not a web page", async () => {
    const res = await fetch(`${hosting.origin}/.counters`, { headers: { Origin: "http://evil.example" } });
    expect(res.status).toBe(404);
  });
});
