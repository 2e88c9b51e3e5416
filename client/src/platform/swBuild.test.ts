// @vitest-environment node
// The build step that writes sw.js: which built files it keeps offline and how its version follows them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Script } from "node:vm";
import { afterEach, beforeEach, expect, it } from "vitest";
import { serviceWorkerSource } from "../../serviceWorkerPlugin.ts";

let out: string;
const put = (rel: string, body: string) => {
  mkdirSync(dirname(join(out, rel)), { recursive: true });
  writeFileSync(join(out, rel), body);
};
const listed = (code: string) => JSON.parse(code.match(/const FILES = (\[.*?\]);/)![1]) as string[];
const version = (code: string) => code.match(/const CACHE = PREFIX \+ "([0-9a-f]+)"/)![1];

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), "zr-sw-build-"));
  put("index.html", "<!doctype html>");
  put("manifest.webmanifest", "{}");
  put("assets/index-AbCd1234.js", "console.log(1)");
  put("assets/index-AbCd1234.js.map", "{}");
  put("assets/logo.png", "png");
  put("icons/icon-512.png", "png");
  put(".vite/manifest.json", "{}");
  put("sw.js", "old worker");
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

it("lists the app's files, not the worker, source maps or the bundler's records", async () => {
  const code = await serviceWorkerSource(out);
  expect(listed(code)).toEqual([
    "assets/index-AbCd1234.js",
    "assets/logo.png",
    "icons/icon-512.png",
    "index.html",
    "manifest.webmanifest",
  ]);
  expect(code).not.toContain("__ZR_");
  // Registered as a classic script: no module syntax may be left.
  expect(() => new Script(code)).not.toThrow();
});

it("gives a new version when a listed file changes, and the same one otherwise", async () => {
  const first = version(await serviceWorkerSource(out));
  expect(version(await serviceWorkerSource(out))).toBe(first);
  put("sw.js", "another old worker");
  put("assets/index-AbCd1234.js.map", "{ }");
  expect(version(await serviceWorkerSource(out))).toBe(first);
  put("index.html", "<!doctype html><title>ZR</title>");
  expect(version(await serviceWorkerSource(out))).not.toBe(first);
});
