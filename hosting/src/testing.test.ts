// @vitest-environment happy-dom
import { onChildChanged, ref, set } from "firebase/database";
import { expect, it } from "vitest";
import { adminDatabase, signedInClient, startTestHosting } from "./testing.ts";

it("works from a DOM test environment, as the app's component tests use it", async () => {
  const hosting = await startTestHosting();
  const client = await signedInClient(hosting);
  const admin = adminDatabase(hosting);
  await set(ref(client.database, `r/${client.uid}/z`), { i: "i" });
  const changed = new Promise((resolve) =>
    onChildChanged(ref(client.database, `r/${client.uid}/z`), (s) => resolve(s.val())),
  );
  await admin.database.ref(`r/${client.uid}/z/i`).set("200_____");
  expect(await changed).toBe("200_____");
  await Promise.all([client.close(), admin.close()]);
  await hosting.close();
});
