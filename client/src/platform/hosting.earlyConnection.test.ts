// The database's connection opened before the sign-in has ended, against a real local hosting whose
// sign-in is held back by a relay: the connection is up while the sign-up, or the look-up of the kept
// user, waits; once the sign-in has given the user, the first listen and write on the installation's
// node are the user's (the hosting refuses them to an unauthenticated connection), whenever the
// sign-in ends, with and without App Check.
import http from "node:http";
import type { AddressInfo } from "node:net";
import {
  type AdminDatabase,
  adminDatabase,
  attestWithLocalHosting,
  type StallRelay,
  startStallRelay,
  startTestHosting,
  type TestHosting,
} from "@zr/hosting/testing";
import { deleteApp, getApps, initializeApp } from "firebase/app";
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from "firebase/auth";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Attestation,
  closeHosting,
  dbSet,
  emulatorHostingConfig,
  type HostingConfig,
  initHosting,
  openDatabaseEarly,
  signInAnonymous,
  watchValue,
} from "./hosting";

const SECRET = "the-attestation-secret-of-this-build";

/** An HTTP relay to the hosting that keeps the sign-in's requests back while `hold` is on. */
interface SignInRelay {
  origin: string;
  hold: boolean;
  /** Sign-in requests kept back now, by path. */
  readonly held: string[];
  /** Every sign-in request that came, by path. */
  readonly asked: string[];
  release(): void;
  close(): Promise<void>;
}

async function startSignInRelay(target: string): Promise<SignInRelay> {
  const to = new URL(target);
  const waiting: { path: string; go: () => void }[] = [];
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    const forward = () => {
      const out = http.request(
        { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on("error", () => res.destroy());
      req.pipe(out);
    };
    const path = req.url ?? "";
    const signIn = /identitytoolkit|securetoken/.test(path);
    if (signIn) asked.push(`${req.method} ${path}`);
    if (relay.hold && signIn) waiting.push({ path, go: forward });
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const relay: SignInRelay = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hold: false,
    asked,
    get held() {
      return waiting.map((w) => w.path);
    },
    release() {
      relay.hold = false;
      for (const w of waiting.splice(0)) w.go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return relay;
}

/** The hosting's next app name after `name` ("zr-4" → "zr-5"). */
const nextName = (name: string) => name.replace(/\d+$/, (n) => String(Number(n) + 1));

/** Resolves once `ready()` holds; fails after `ms` with `what`. */
async function eventually(ready: () => boolean, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > until) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Follows `.info/connected` (no message to the service): whether the connection is up now. */
function connection() {
  let up = false;
  const watch = watchValue(
    ".info/connected",
    (v) => {
      up = v === true;
    },
    () => {},
  );
  return {
    get up() {
      return up;
    },
    stop: () => watch.stop(),
  };
}

/** The first value the listener on `path` gets, or the error that refused it. */
function firstValue(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const watch = watchValue(
      path,
      (v) => {
        watch.stop();
        resolve(v);
      },
      reject,
    );
  });
}

describe.each<[string, Attestation | undefined]>([
  ["without App Check", undefined],
  ["with App Check enforced", { kind: "local", secret: SECRET }],
])("the database's connection opened before the sign-in ends, %s", (_name, attestation) => {
  let hosting: TestHosting;
  let relay: SignInRelay;
  let databaseRelay: StallRelay;
  let admin: AdminDatabase;

  beforeAll(async () => {
    hosting = await startTestHosting(attestation ? { appCheckSecrets: [SECRET] } : {});
    relay = await startSignInRelay(hosting.origin);
    databaseRelay = await startStallRelay(hosting);
    admin = adminDatabase(hosting);
  });
  afterEach(async () => {
    relay.release();
    await closeHosting();
  });
  afterAll(async () => {
    await admin.close();
    await relay.close();
    await databaseRelay.close();
    await hosting.close();
  });

  /** Sign-in through the relay that holds it, the database through one that counts its connections. */
  const config = (): HostingConfig => ({
    ...emulatorHostingConfig(relay.origin, "zr-local", attestation),
    persistence: "local",
    databases: [{ address: databaseRelay.origin, weight: 1 }],
  });

  /** The first listen and write of the installation go through as the user's. */
  async function usesItsNode(uid: string): Promise<void> {
    await admin.database.ref(`r/${uid}/z`).set({ i: "200_____ok" });
    expect(await firstValue(`r/${uid}/z`)).toEqual({ i: "200_____ok" });
    await dbSet(`r/${uid}/p`, { a: "config", b: { guard: "zr11" } });
    expect((await admin.database.ref(`r/${uid}/p`).get()).val()).toEqual({
      a: "config",
      b: { guard: "zr11" },
    });
  }

  it("a first start: the connection is up while the sign-up is held", async () => {
    await initHosting(config());
    relay.hold = true;
    const signingIn = signInAnonymous();
    openDatabaseEarly();
    await eventually(() => databaseRelay.connections > 0, "the database connected while the sign-up waits");
    const link = connection();
    await eventually(() => link.up, "the connection up while the sign-up waits");
    expect(relay.held.some((p) => p.includes("accounts:signUp"))).toBe(true);
    // A second call meanwhile (the app's start and its start-up screen) shares the one sign-up.
    const again = signInAnonymous();
    relay.release();
    const uid = await signingIn;
    expect(await again).toBe(uid);
    expect(relay.asked.filter((p) => p.startsWith("POST") && p.includes("accounts:signUp"))).toHaveLength(1);
    await usesItsNode(uid);
    link.stop();
  });

  it("whenever the sign-in ends around the connection's start, the first listen is the user's", async () => {
    // The database's client asks for its tokens over a few timer turns as it starts; a sign-in that
    // ends among them must still reach the connection. The moment of the start is swept over them.
    const refused: string[] = [];
    for (let round = 0; round < 80; round++) {
      await initHosting(config());
      relay.hold = true;
      const signingIn = signInAnonymous();
      await eventually(() => relay.held.length > 0, "the sign-up asked");
      relay.release();
      relay.hold = true;
      await eventually(() => relay.held.length > 0, "the look-up asked");
      relay.release();
      const pause = round % 10;
      if (pause > 0) await new Promise((r) => setTimeout(r, pause));
      openDatabaseEarly();
      const uid = await signingIn;
      await firstValue(`r/${uid}/z`).catch((e: unknown) => refused.push(`round ${round}: ${String(e)}`));
      await closeHosting();
    }
    expect(refused).toEqual([]);
  });

  it("a start with a kept user: the connection is up while the look-up of the user is held", async () => {
    // The user an earlier run of the app kept: signed up under the app's name of the next run (outside
    // a browser the Auth keeps its users in one store per process, by app name).
    await initHosting(config());
    const name = getApps().find((a) => a.name.startsWith("zr-"))!.name;
    await closeHosting();
    const earlier = initializeApp({ apiKey: "local-api-key", projectId: "zr-local" }, nextName(name));
    if (attestation) attestWithLocalHosting(earlier, hosting.origin, SECRET);
    const earlierAuth = initializeAuth(earlier, { persistence: inMemoryPersistence });
    connectAuthEmulator(earlierAuth, hosting.origin, { disableWarnings: true });
    const uid = (await signInAnonymously(earlierAuth)).user.uid;
    await deleteApp(earlier);

    relay.hold = true;
    const started = initHosting(config(), { openDatabase: true });
    await eventually(() => relay.held.some((p) => p.includes("accounts:lookup")), "the look-up asked");
    await eventually(() => databaseRelay.connections > 0, "the database connected while the look-up waits");
    const link = connection();
    await eventually(() => link.up, "the connection up while the look-up waits");
    expect(relay.held.some((p) => p.includes("accounts:lookup"))).toBe(true);
    relay.release();
    await started;
    expect(await signInAnonymous()).toBe(uid);
    await usesItsNode(uid);
    link.stop();
  });
});
