import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { get, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_KEY_FILE, adminDatabaseUrl } from "./admin-key.ts";
import { adminDatabase, signedInClient, startTestHosting, type TestHosting } from "./testing.ts";
import { WireClient } from "./wire.test-support.ts";

const here = path.dirname(new URL(import.meta.url).pathname);

describe("anonymous sign-in", () => {
  let hosting: TestHosting;
  beforeAll(async () => {
    hosting = await startTestHosting();
  });
  afterAll(() => hosting.close());

  const post = (p: string, body: string, type = "application/json") =>
    fetch(`${hosting.origin}${p}?key=k`, { method: "POST", headers: { "Content-Type": type }, body });

  it("answers the browser's preflight for the identity paths", async () => {
    const res = await fetch(`${hosting.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-client-version",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toBe("content-type,x-client-version");
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
  });

  it.each([
    [
      "a lookup with a made-up token",
      "/identitytoolkit.googleapis.com/v1/accounts:lookup",
      '{"idToken":"x.y.z"}',
      "INVALID_ID_TOKEN",
    ],
    [
      "a refresh with a made-up token",
      "/securetoken.googleapis.com/v1/token",
      "grant_type=refresh_token&refresh_token=abc",
      "INVALID_REFRESH_TOKEN",
    ],
    [
      "a sign-up with a password",
      "/identitytoolkit.googleapis.com/v1/accounts:signUp",
      '{"email":"a@b.c","password":"secret1"}',
      "OPERATION_NOT_ALLOWED",
    ],
    ["a body that is not JSON", "/identitytoolkit.googleapis.com/v1/accounts:signUp", "{", "INVALID_JSON"],
  ])("refuses %s", async (_name, p, body, code) => {
    const res = await post(
      p,
      body,
      body.includes("=") ? "application/x-www-form-urlencoded" : "application/json",
    );
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(code);
  });

  it("renews the token of the same user, and the database takes the new one", async () => {
    const client = await signedInClient(hosting);
    const user = client.auth.currentUser!;
    const before = await user.getIdTokenResult();
    const renewed = await user.getIdTokenResult(true);
    expect(renewed.claims.sub).toBe(client.uid);
    expect(renewed.signInProvider).toBe("anonymous");
    expect(before.claims.sub).toBe(client.uid);
    await set(ref(client.database, `r/${client.uid}/z`), { i: "i" });
    expect((await get(ref(client.database, `r/${client.uid}/z`))).val()).toEqual({ i: "i" });
    await client.close();
  });
});

describe("refresh tokens", () => {
  let hosting: TestHosting;
  beforeAll(async () => {
    hosting = await startTestHosting();
  });
  afterAll(() => hosting.close());

  const signUp = async () =>
    (await (
      await fetch(`${hosting.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
      })
    ).json()) as { idToken: string; refreshToken: string; localId: string };
  const refresh = async (token: string) => {
    const res = await fetch(`${hosting.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `grant_type=refresh_token&refresh_token=${token}`,
    });
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown> & { error?: { message: string } },
    };
  };
  const revoke = (uid: string, key = hosting.adminKey, headers: Record<string, string> = {}) =>
    fetch(`${hosting.origin}/.admin/revoke`, {
      method: "POST",
      headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json", ...headers },
      body: JSON.stringify({ uid }),
    });

  it("rotate: each refresh gives a new token, and a token two refreshes old is refused", async () => {
    const { refreshToken: first, localId } = await signUp();
    const second = await refresh(first);
    expect(second.body.user_id).toBe(localId);
    expect(second.body.refresh_token).not.toBe(first);
    const third = await refresh(String(second.body.refresh_token));
    expect(third.status).toBe(200);
    expect((await refresh(first)).body.error?.message).toBe("INVALID_REFRESH_TOKEN");
    expect((await refresh(String(third.body.refresh_token))).status).toBe(200);
  });

  it("are revoked by the operator with the administrator's key: refresh refused, database access ended", async () => {
    const { idToken, refreshToken, localId } = await signUp();
    const other = await signUp();
    const wire = await WireClient.open(hosting.emulatorHost);
    expect((await wire.request("auth", { cred: idToken })).s).toBe("ok");
    expect((await wire.request("p", { p: `r/${localId}/z`, d: { i: "i" } })).s).toBe("ok");

    expect((await revoke(localId, "0".repeat(40))).status).toBe(404);
    expect((await revoke(localId, hosting.adminKey, { Origin: "https://evil.example" })).status).toBe(404);
    const done = await revoke(localId);
    expect(await done.json()).toEqual({ uid: localId, signIns: 1 });

    await wire.waitFor((f) => f.t === "d" && f.d.a === "ac");
    expect((await wire.request("p", { p: `r/${localId}/z`, d: { i: "i" } })).s).toBe("permission_denied");
    expect((await wire.request("auth", { cred: idToken })).s).toBe("invalid_token");
    expect((await refresh(refreshToken)).body.error?.message).toBe("INVALID_REFRESH_TOKEN");
    // Another installation is untouched.
    expect((await refresh(other.refreshToken)).status).toBe(200);
    wire.close();
  });
});

describe("sign-ups from one address", () => {
  it("are bounded with 429 and Retry-After, which the SDK gives as too many requests", async () => {
    const hosting = await startTestHosting({ signUpsPerHour: 5 });
    try {
      const signUp = () =>
        fetch(`${hosting.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: "{}",
        });
      const statuses = [];
      for (let i = 0; i < 8; i++) statuses.push((await signUp()).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      const refused = await signUp();
      // One a twelfth of an hour comes back.
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(700);
      expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(720);
      expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(
        "TOO_MANY_ATTEMPTS_TRY_LATER",
      );
      await expect(signedInClient(hosting)).rejects.toMatchObject({ code: "auth/too-many-requests" });
    } finally {
      await hosting.close();
    }
  });
});

describe("restart", () => {
  it("keeps the tree and the signing secret in the data folder", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-restart-"));
    try {
      const first = await startTestHosting({ dataDir, secret: undefined });
      const client = await signedInClient(first);
      await set(ref(client.database, `r/${client.uid}/p`), { a: "config", b: { guard: "v" } });
      await first.close();
      // The same port, so the client's own connection comes back by itself, with its old token.
      const second = await startTestHosting({ dataDir, secret: undefined, port: first.port });
      const snap = await get(ref(client.database, `r/${client.uid}/p`));
      expect(snap.val()).toEqual({ a: "config", b: { guard: "v" } });
      await client.close();
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("command line", () => {
  const started: ChildProcess[] = [];
  afterAll(() => {
    for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  });

  function startMain(env: Record<string, string>): Promise<{ child: ChildProcess; line: string }> {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "main.ts")], {
      env: { ...process.env, HOSTING_PORT: "0", ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    started.push(child);
    return new Promise((resolve, reject) => {
      let out = "";
      child.stdout!.on("data", (d) => {
        out += d;
        if (out.includes("\n")) resolve({ child, line: out.split("\n")[0] });
      });
      child.on("exit", (code) => reject(new Error(`hosting exited with ${code}: ${out}`)));
    });
  }

  it("prints its address, survives a crash with its data, and stops cleanly on SIGTERM", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zr-cli-"));
    try {
      const first = await startMain({ HOSTING_DATA_DIR: dataDir });
      // Not on a terminal, the line is JSON, with the address as a field of its own; it never holds
      // the administrator's key, which only the data folder holds.
      expect(JSON.parse(first.line)).toMatchObject({
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        level: "info",
        component: "hosting",
        msg: expect.stringContaining("listening on http://127.0.0.1:"),
      });
      const origin = (JSON.parse(first.line) as { origin?: string }).origin;
      expect(origin, first.line).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const keyFile = path.join(dataDir, ADMIN_KEY_FILE);
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      const key = fs.readFileSync(keyFile, "utf8").trim();
      expect(first.line).not.toContain(key);
      const url = adminDatabaseUrl(origin!, "zr-local", key);
      const admin = adminDatabase({ databaseURL: url });
      await admin.database.ref("r/u1/z/i").set("200_____answer");
      await admin.close();
      first.child.kill("SIGKILL");

      const second = await startMain({ HOSTING_DATA_DIR: dataDir });
      const origin2 = (JSON.parse(second.line) as { origin: string }).origin;
      const again = adminDatabase({ databaseURL: adminDatabaseUrl(origin2, "zr-local", key) });
      expect((await again.database.ref("r/u1/z/i").get()).val()).toBe("200_____answer");
      await again.close();
      const exited = new Promise((resolve) =>
        second.child.on("exit", (code, signal) => resolve({ code, signal })),
      );
      second.child.kill("SIGTERM");
      expect(await exited).toEqual({ code: 0, signal: null });
      expect(fs.readdirSync(dataDir).sort()).toEqual([
        "admin-key",
        "secret",
        "sessions.log",
        "snapshot.lines",
        "writes.log",
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
