// The log lines: their format, and the request line of the intake, which names the node and the
// command and never carries a value the player sent.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { adminDatabase, signedInClient, startTestHosting } from "@zr/hosting/testing";
import { onChildChanged, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { startGameServer } from "./index.ts";
import { createLogger, logTo } from "./log.ts";

function memory() {
  const lines: string[] = [];
  let partial = "";
  const stream = new Writable({
    write(chunk, _enc, done) {
      partial += String(chunk);
      const parts = partial.split("\n");
      partial = parts.pop() ?? "";
      lines.push(...parts);
      done();
    },
  });
  return { stream, lines };
}

describe("log lines", () => {
  it("are one JSON object each off a terminal: time, level, component, message and our fields", () => {
    const out = memory();
    const log = logTo(createLogger({ pretty: false, destination: out.stream }), "intake");
    log("request", { node: "AbCdEfGh…", command: "zrv", status: "200", seq: 4, ms: 1.5 });
    log("could not answer", { level: "error", node: "AbCdEfGh…" });
    log("plain");
    const [request, failure, plain] = out.lines.map((l) => JSON.parse(l));
    expect(request).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      level: "info",
      pid: process.pid,
      component: "intake",
      msg: "request",
      node: "AbCdEfGh…",
      command: "zrv",
      status: "200",
      seq: 4,
      ms: 1.5,
    });
    expect(failure).toMatchObject({ level: "error", component: "intake", msg: "could not answer" });
    expect(failure).not.toHaveProperty("level", "info");
    expect(plain).toMatchObject({ level: "info", msg: "plain" });
  });

  it("are readable on a terminal: time, level, component, message, then the fields on the same line", () => {
    const out = memory();
    logTo(createLogger({ pretty: true, destination: out.stream }), "hosting")("listening", { port: 9000 });
    expect(out.lines).toHaveLength(1);
    expect(out.lines[0]).toMatch(
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] INFO: hosting: listening \{"port":9000\}$/,
    );
  });

  it("leave out the levels below the one asked for", () => {
    const out = memory();
    const log = logTo(createLogger({ pretty: false, level: "warn", destination: out.stream }), "x");
    log("detail");
    log("trouble", { level: "warn" });
    expect(out.lines.map((l) => JSON.parse(l).msg)).toEqual(["trouble"]);
  });
});

describe("the request line", () => {
  it("names the node, the command, the status and the sequence, and no value of the request", async () => {
    const hosting = await startTestHosting();
    const dir = mkdtempSync(join(tmpdir(), "zr-log-"));
    const out = memory();
    const game = await startGameServer({
      env: {},
      settings: {
        dataDir: dir,
        databaseUrl: hosting.databaseURL,
        httpPort: 0,
        httpsPort: 0,
        logRequests: true,
      },
      logger: createLogger({ pretty: false, destination: out.stream }),
    });
    const client = await signedInClient(hosting);
    try {
      const node = (child: string) => ref(client.database, `r/${client.uid}/${child}`);
      await set(node("z"), { i: "i" });
      // A malformed request is written by the administrator: the database's rules refuse it from an installation.
      const unruled = adminDatabase(hosting);
      const send = async (request: unknown, asAdmin = false) => {
        const answered = new Promise<string>((resolve) => {
          const off = onChildChanged(node("z"), (snap) => {
            off();
            resolve(snap.val());
          });
        });
        if (asAdmin) await unruled.database.ref(`r/${client.uid}/p`).set(request);
        else await set(node("p"), request);
        return answered;
      };
      const secret = "Mot2Passe-tres-secret";
      const phone = "70998877";
      await send({ a: "autologin", b: { e1: "+226", e2: phone, e3: secret } });
      await send({ a: "zrv", b: { i: 987654321 } }, true);
      await unruled.close();
      const lines = out.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const requests = lines.filter((l) => l.msg === "request");
      expect(requests).toEqual([
        expect.objectContaining({
          level: "info",
          component: "intake",
          node: `${client.uid.slice(0, 8)}…`,
          command: "autologin",
          status: "Identifiant ou mot de passe incorrect.",
          seq: 1,
          ms: expect.any(Number),
        }),
        expect.objectContaining({ component: "intake", command: "zrv", seq: 2 }),
      ]);
      expect(lines.find((l) => l.level === "warn")).toMatchObject({
        component: "intake",
        command: "zrv",
        msg: expect.stringContaining("malformed"),
      });
      const all = out.lines.join("\n");
      for (const value of [secret, phone, "987654321", client.uid]) expect(all).not.toContain(value);
    } finally {
      await client.close();
      await game.close();
      await hosting.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
