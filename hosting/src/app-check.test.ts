// App Check on the local stack, through the real hosting and the SDKs: the app's attestation is
// exchanged for a token, which the SDKs send with the sign-up and on the database connection.

import { get, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppCheck } from "./app-check.ts";
import { adminDatabase, signedInClient, startTestHosting, type TestHosting } from "./testing.ts";
import { WireClient } from "./wire.test-support.ts";

const ATTESTATION = "attestation-of-this-build-0123456789";

describe("App Check, enforced", () => {
  let hosting: TestHosting;
  beforeAll(async () => {
    hosting = await startTestHosting({ appCheckSecrets: [ATTESTATION] });
  });
  afterAll(() => hosting?.close());

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${hosting.origin}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(body),
    });

  it("serves the app: its sign-up, then its node, with the tokens the SDK sends", async () => {
    const app = await signedInClient(hosting, { attestation: ATTESTATION });
    await set(ref(app.database, `r/${app.uid}/z`), { i: "i" });
    expect((await get(ref(app.database, `r/${app.uid}/z`))).val()).toEqual({ i: "i" });
    await app.close();
  });

  it("gives a script without the app's attestation no token, no installation and no node", async () => {
    for (const attestation of ["guessed", "", ATTESTATION.slice(1)]) {
      expect((await post("/.appcheck/exchange", { attestation })).status).toBe(403);
    }
    await expect(signedInClient(hosting)).rejects.toThrow();
    await expect(signedInClient(hosting, { attestation: "guessed" })).rejects.toThrow();
    const signUp = await post("/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k", {});
    expect(signUp.status).toBe(401);
  });

  it("refuses the database to a connection without a genuine token, signed in or not", async () => {
    const token = (
      (await (await post("/.appcheck/exchange", { attestation: ATTESTATION })).json()) as { token: string }
    ).token;
    const signUp = await post(
      "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k",
      {},
      { "X-Firebase-AppCheck": token },
    );
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const write = (w: WireClient) => w.request("p", { p: `r/${localId}/z`, d: { i: "i" } });

    const bare = await WireClient.open(hosting.emulatorHost);
    expect((await bare.request("auth", { cred: idToken })).s).toBe("ok");
    expect((await write(bare)).s).toBe("permission_denied");
    expect((await bare.request("g", { p: `r/${localId}` })).s).toBe("permission_denied");
    const forged = `${token.slice(0, -4)}AAAA`;
    expect((await bare.request("appcheck", { token: forged })).s).toBe("invalid_token");
    expect((await write(bare)).s).toBe("permission_denied");
    // A genuine token sent later (as the SDK renews it) opens the connection; taken back, it closes it.
    expect((await bare.request("appcheck", { token })).s).toBe("ok");
    expect((await write(bare)).s).toBe("ok");
    expect((await bare.request("unappeck", {})).s).toBe("ok");
    expect((await write(bare)).s).toBe("permission_denied");
    bare.close();

    // The token as a browser gives it, in the connection's address.
    const inUrl = await WireClient.open(hosting.emulatorHost, {}, `&ac=${token}`);
    expect((await inUrl.request("auth", { cred: idToken })).s).toBe("ok");
    expect((await write(inUrl)).s).toBe("ok");
    inUrl.close();
  });

  it("never stops the administrator, who has no App Check token", async () => {
    const admin = adminDatabase(hosting);
    await admin.database.ref("r/x/z/i").set("200_____");
    expect((await admin.database.ref("r/x/z/i").get()).val()).toBe("200_____");
    await admin.close();
  });
});

describe("App Check tokens", () => {
  const check = new AppCheck(Buffer.from("signing secret"), ["s1"]);
  const now = Date.UTC(2027, 0, 2);

  it("hold for an hour, and only those this hosting minted", () => {
    const { token, ttlMillis } = check.mint(now);
    expect(ttlMillis).toBe(3_600_000);
    expect(check.verify(token, now + 3_599_000)).toBe(now + 3_600_000);
    expect(check.verify(token, now + 3_600_000)).toBeNull();
    expect(new AppCheck(Buffer.from("another secret"), ["s1"]).verify(token, now)).toBeNull();
    expect(check.verify("a.b.c", now)).toBeNull();
  });

  it("are not enforced when no attestation secret is given", () => {
    const open = new AppCheck(Buffer.from("signing secret"), []);
    expect(open.enforced).toBe(false);
    expect(open.attests("")).toBe(false);
  });
});
