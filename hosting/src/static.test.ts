import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHosting, type TestHosting } from "./testing.ts";

let top: string;
let hosting: TestHosting;

beforeAll(async () => {
  top = fs.mkdtempSync(path.join(os.tmpdir(), "zr-static-"));
  const site = path.join(top, "site");
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>app</title>",
    "sw.js": "self.x = 1;",
    "manifest.webmanifest": "{}",
    "assets/index-Bx3k9_aQ.js": "console.log(1);",
    "assets/logo.png": "png",
    "assets/payment-services.css": "a{}",
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(site, name)), { recursive: true });
    fs.writeFileSync(path.join(site, name), text);
  }
  fs.writeFileSync(path.join(top, "outside.txt"), "not to be served");
  fs.symlinkSync(path.join(top, "outside.txt"), path.join(site, "link.txt"));
  hosting = await startTestHosting({ staticDir: site });
});

afterAll(async () => {
  await hosting?.close();
  fs.rmSync(top, { recursive: true, force: true });
});

/** A raw request, so the path reaches the server exactly as written (fetch would normalise it). */
function rawGet(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(hosting.port, hosting.host, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    let out = "";
    socket.on("data", (d) => {
      out += d;
    });
    socket.on("end", () => resolve(out));
    socket.on("error", reject);
  });
}

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache", "<!doctype html><title>app</title>"],
    ["/index.html", "text/html; charset=utf-8", "no-cache", "<!doctype html><title>app</title>"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache", "self.x = 1;"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache", "{}"],
    [
      "/assets/index-Bx3k9_aQ.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      "console.log(1);",
    ],
    ["/assets/logo.png", "image/png", "no-cache", "png"],
    ["/assets/payment-services.css", "text/css; charset=utf-8", "no-cache", "a{}"],
  ])("serves %s", async (p, type, cache, body) => {
    const res = await fetch(`${hosting.origin}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(await res.text()).toBe(body);
  });

  it.each([
    "/../outside.txt",
    "/assets/../../outside.txt",
    "/%2e%2e/outside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/..%5coutside.txt",
    "/link.txt",
    "/index.html%00.png",
    "/missing.js",
    "/assets",
  ])("does not serve %s", async (p) => {
    const answer = await rawGet(p);
    expect(answer).toMatch(/^HTTP\/1\.1 (400|404)/);
    expect(answer).not.toContain("not to be served");
  });

  it("refuses to start with a static folder that does not exist", async () => {
    await expect(startTestHosting({ staticDir: path.join(top, "nowhere") })).rejects.toThrow(
      /does not exist/,
    );
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    const head = await fetch(`${hosting.origin}/sw.js`, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-length")).toBe("11");
    expect((await fetch(`${hosting.origin}/index.html`, { method: "POST" })).status).toBe(405);
  });
});
