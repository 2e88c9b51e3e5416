import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGES_POLICY, servePages } from "./pages.ts";

const work = mkdtempSync(join(tmpdir(), "zr-console-pages-"));
const folder = join(work, "dist");
let server: Server;

beforeAll(async () => {
  mkdirSync(join(folder, "assets"), { recursive: true });
  writeFileSync(join(folder, "index.html"), "<!doctype html><title>console</title>");
  writeFileSync(join(folder, "assets", "index-4f2a.js"), "console.log(1)");
  writeFileSync(join(folder, "favicon.svg"), "<svg/>");
  // A file beside the folder, which no request may reach.
  writeFileSync(join(work, "secret.txt"), "not for the browser");
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://console.invalid");
    const at = url.searchParams.get("folder") ?? folder;
    void servePages(req, res, at, url);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(work, { recursive: true, force: true });
});

/** A request with its path sent as written (fetch would tidy the dots away first). */
function get(path: string, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((ok, fail) => {
    const req = request(
      { host: "127.0.0.1", port: (server.address() as AddressInfo).port, path, method },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          body += c;
        });
        res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", fail);
    req.end();
  });
}

describe("the console's pages", () => {
  it.each([
    "/console/..%2fsecret.txt",
    "/console/assets/..%2f..%2fsecret.txt",
    "/console/%2e%2e%2fsecret.txt",
    "/console/..%5csecret.txt",
    `/console/${encodeURIComponent(join(work, "secret.txt"))}`,
    "/console//etc/passwd",
    "/console/%2fetc%2fpasswd",
    "/console/index.html%00.js",
    "/console/%E0%A4%A",
  ])("refuses %s, which would leave the folder", async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain("not for the browser");
    expect(r.body).not.toContain("root:");
  });

  it.each([
    ["/console/", "<!doctype html><title>console</title>", "no-cache", "text/html; charset=utf-8"],
    ["/console/retraits", "<!doctype html><title>console</title>", "no-cache", "text/html; charset=utf-8"],
    ["/console/joueurs/12", "<!doctype html><title>console</title>", "no-cache", "text/html; charset=utf-8"],
    [
      "/console/assets/index-4f2a.js",
      "console.log(1)",
      "public, max-age=31536000, immutable",
      "text/javascript; charset=utf-8",
    ],
    ["/console/favicon.svg", "<svg/>", "no-cache", "image/svg+xml"],
  ])("serves %s with its headers", async (path, body, cache, type) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.body).toBe(body);
    expect(r.headers).toMatchObject({
      "cache-control": cache,
      "content-type": type,
      "content-security-policy": PAGES_POLICY,
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
    });
    expect(PAGES_POLICY).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it.each<[string, string, number, string?]>([
    ["a missing file", "/console/assets/gone-1234.js", 404],
    ["a change", "/console/", 405, "POST"],
    ["the bare path", "/console", 308],
  ])("answers %s with %i", async (_, path, status, method = "GET") => {
    expect((await get(path, method)).status).toBe(status);
  });

  it("says in French how to build the pages when their folder is missing", async () => {
    const r = await get(`/console/?folder=${encodeURIComponent(join(work, "none"))}`);
    expect(r.status).toBe(503);
    expect(r.body).toContain("npm run build -w console");
    expect(r.headers["content-security-policy"]).toBe(PAGES_POLICY);
  });
});
