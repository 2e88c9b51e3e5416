import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { CustomProvider, initializeAppCheck } from "firebase/app-check";
import { type Auth, connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from "firebase-admin/app";
import { getDatabase as getAdminDatabase } from "firebase-admin/database";
import { type Hosting, type HostingOptions, NAMESPACE, startHosting } from "./index.ts";

export { type StallRelay, startStallRelay } from "./stall-relay.ts";

export interface TestHosting extends Hosting {
  dataDir: string;
}

/**
 * Rules that let an installation read and write anything under its own node: for tests of the wire
 * protocol itself (values, priorities, queries), which the deployed rules would refuse.
 */
export const OWN_NODE_RULES = JSON.stringify({
  rules: { r: { $uid: { ".read": "auth.uid === $uid", ".write": "auth.uid === $uid" } } },
});

let appCounter = 0;
const nextName = (kind: string) => `${kind}-${process.pid}-${++appCounter}`;

/**
 * A hosting service for one test file: a free port and a temporary data folder that is removed on
 * close. Pass `dataDir` to reuse a folder (it is then kept), e.g. to test a restart. Sign-ups are
 * bounded far above the hosted service's bound (all of a test's installations share one address).
 */
export async function startTestHosting(options: Partial<HostingOptions> = {}): Promise<TestHosting> {
  const own = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "zr-hosting-"));
  const hosting = await startHosting({
    port: 0,
    // Every test's installations sign up from this one machine; a test of the bound gives its own.
    signUpsPerHour: 100_000,
    secret: randomBytes(24).toString("hex"),
    log: () => {},
    ...options,
    dataDir,
  }).catch((e) => {
    if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  return {
    ...hosting,
    dataDir,
    async close() {
      await hosting.close();
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedInClient {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  uid: string;
  close(): Promise<void>;
}

/**
 * App Check for an app of the client SDK against the local hosting: a custom provider that exchanges
 * the build's attestation secret at the hosting for tokens, as the app does.
 */
export function attestWithLocalHosting(app: FirebaseApp, origin: string, attestation: string): void {
  initializeAppCheck(app, {
    provider: new CustomProvider({
      getToken: async () => {
        const res = await fetch(`${origin}/.appcheck/exchange`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ attestation }),
        });
        if (!res.ok) throw new Error(`App Check exchange refused (${res.status})`);
        const { token, ttlMillis } = (await res.json()) as { token: string; ttlMillis: number };
        return { token, expireTimeMillis: Date.now() + ttlMillis };
      },
    }),
    isTokenAutoRefreshEnabled: true,
  });
}

/**
 * A client SDK app of its own, signed in anonymously against `hosting`, as an installation is; with
 * `attestation`, attested by App Check as the app is.
 */
export async function signedInClient(
  hosting: Pick<Hosting, "origin" | "host" | "port">,
  options: { attestation?: string } = {},
): Promise<SignedInClient> {
  const app = initializeApp(
    { apiKey: "local-test-key", projectId: NAMESPACE, databaseURL: `https://${NAMESPACE}.firebaseio.com` },
    nextName("client"),
  );
  if (options.attestation !== undefined) attestWithLocalHosting(app, hosting.origin, options.attestation);
  const auth = getAuth(app);
  connectAuthEmulator(auth, hosting.origin, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, hosting.host, hosting.port);
  const { user } = await signInAnonymously(auth);
  return { app, auth, database, uid: user.uid, close: () => deleteApp(app) };
}

export interface AdminDatabase {
  database: ReturnType<typeof getAdminDatabase>;
  close(): Promise<void>;
}

/**
 * An admin SDK database of its own app, talking to `hosting` in emulator mode. Addressed by URL, not
 * by FIREBASE_DATABASE_EMULATOR_HOST, so several services on different ports can be used in one
 * process (the variable, when set, would send every admin app to its one address).
 */
export function adminDatabase(hosting: Pick<Hosting, "databaseURL">): AdminDatabase {
  const app = initializeAdminApp(
    {
      projectId: NAMESPACE,
      databaseURL: hosting.databaseURL,
      // The key is the user part of the URL (admin-key.ts); the SDK in emulator mode fetches no token,
      // and this keeps it from looking for Google credentials on the machine.
      credential: { getAccessToken: async () => ({ access_token: "unused", expires_in: 3600 }) },
    },
    nextName("admin"),
  );
  const database = getAdminDatabase(app);
  return { database, close: () => deleteAdminApp(app) };
}
