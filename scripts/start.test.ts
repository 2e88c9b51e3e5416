// `npm start` as a person runs it, and the readiness wait it is built on.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { waitUntilReady } from "./readiness.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function listen(server: Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => new Promise((r) => server.close(r)));
  return (server.address() as AddressInfo).port;
}

/** A check that answers 503 to its first `starting` requests, then 200. */
async function service(starting: number) {
  let asked = 0;
  const port = await listen(
    createServer((_req, res) => {
      asked++;
      res.writeHead(asked > starting ? 200 : 503).end();
    }),
  );
  return { url: `http://127.0.0.1:${port}/health`, asked: () => asked };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe("the readiness wait", () => {
  it("resolves only once every check answers 200, the slow one too", async () => {
    const fast = await service(0);
    const slow = await service(4);
    const ready: string[] = [];
    await waitUntilReady(
      [
        { name: "slow", url: slow.url },
        { name: "fast", url: fast.url },
      ],
      { intervalMs: 20, onReady: (n) => ready.push(n) },
    );
    expect(ready).toEqual(["fast", "slow"]);
    expect(slow.asked()).toBe(5);
    expect(fast.asked()).toBe(1);
  });

  it("gives up after its time, naming what was not ready, and at once when a service stops", async () => {
    const never = await service(Number.POSITIVE_INFINITY);
    const closed = await freePort();
    await expect(
      waitUntilReady(
        [
          { name: "the game server", url: never.url },
          { name: "the hosting", url: `http://127.0.0.1:${closed}/health` },
        ],
        { timeoutMs: 300, intervalMs: 20 },
      ),
    ).rejects.toThrow("not ready after 0 s: the game server, the hosting");
    // A stopped service ends the wait at once: long before its time, whatever the machine's load.
    const started = Date.now();
    await expect(
      waitUntilReady([{ name: "x", url: never.url }], { timeoutMs: 60_000, stopped: () => true }),
    ).rejects.toThrow(/stopped/);
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});

describe("npm start", () => {
  function start(ports: { hosting: number; http: number; https: number; console?: number }) {
    const data = mkdtempSync(join(tmpdir(), "zr-start-"));
    const child = spawn(process.execPath, [join(root, "scripts", "start.mjs")], {
      cwd: root,
      env: {
        ...process.env,
        ZR_DATA_DIR: data,
        HOSTING_PORT: String(ports.hosting),
        GAME_HTTP_PORT: String(ports.http),
        GAME_HTTPS_PORT: String(ports.https),
        GAME_CONSOLE_PORT: String(ports.console ?? 0),
        GAME_RACE_CLOCK: "off",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    cleanups.push(() => rmSync(data, { recursive: true, force: true }));
    cleanups.push(() => stop(child));
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      out += c;
    });
    return { child, output: () => out };
  }

  function stop(child: ChildProcess): Promise<unknown> {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    return exited;
  }

  async function until(what: () => boolean, ms: number) {
    const end = Date.now() + ms;
    while (!what()) {
      if (Date.now() > end) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  it("prints the address only once the hosting and the game server answer their checks", async () => {
    const ports = {
      hosting: await freePort(),
      http: await freePort(),
      https: await freePort(),
      console: await freePort(),
    };
    const { child, output } = start(ports);
    await until(() => output().includes("ZR is running.") || child.exitCode !== null, 60_000);
    // Asked the moment the address appears: all must already be ready, the console's pages built.
    const [hosting, game, pages] = await Promise.all([
      fetch(`http://127.0.0.1:${ports.hosting}/health`),
      fetch(`http://127.0.0.1:${ports.http}/health`),
      fetch(`http://127.0.0.1:${ports.console}/console/`),
    ]);
    expect([hosting.status, game.status, pages.status], output()).toEqual([200, 200, 200]);
    expect(await pages.text()).toContain('<div id="root">');
    const text = output();
    expect(text).toContain(`Open http://127.0.0.1:${ports.hosting}/`);
    expect(text).toContain(`Operators' console: http://127.0.0.1:${ports.console}/console/`);
    const order = [
      "Building the app…",
      "Waiting for the hosting",
      "the game server is ready",
      "ZR is running.",
    ];
    const at = order.map((line) => text.indexOf(line));
    expect(at.every((i) => i >= 0) && at.every((i, n) => n === 0 || i > at[n - 1]), text).toBe(true);
    expect(await stop(child)).toBe(0);
  });

  it("stops with an error, and prints no address, when a server cannot start", async () => {
    const taken = await listen(createServer());
    const ports = { hosting: taken, http: await freePort(), https: await freePort() };
    const { child, output } = start(ports);
    const status = await new Promise((r) => child.once("exit", r));
    expect(status, output()).not.toBe(0);
    expect(output()).toMatch(/Hosting stopped/);
    expect(output()).not.toContain("ZR is running.");
  });
});
