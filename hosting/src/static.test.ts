import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding } from "./static.ts";
import { startTestHosting, type TestHosting } from "./testing.ts";

/** A script big enough to be worth compressing. */
const BIG_SCRIPT = Array.from({ length: 800 }, (_, i) => `export const runner${i} = "cheval ${i}";`).join(
  "\n",
);

let top: string;
let hosting: TestHosting;

beforeAll(async () => {
  top = fs.mkdtempSync(path.join(os.tmpdir(), "zr-static-"));
  const site = path.join(top, "site");
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>app</title>",
    "styled.html": '<!doctype html><style>body{margin:0}</style><p>x</p><style media="print">p{}</style>',
    "sw.js": "self.x = 1;",
    "manifest.webmanifest": "{}",
    "assets/index-Bx3k9_aQ.js": "console.log(1);",
    "assets/logo.png": "png",
    "assets/payment-services.css": "a{}",
    "assets/entry-Cq2rT8xZ.js": BIG_SCRIPT,
    "assets/photo-Dk3m1p0Q.png": "p".repeat(5000),
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(site, name)), { recursive: true });
    fs.writeFileSync(path.join(site, name), text);
  }
  fs.writeFileSync(path.join(top, "outside.txt"), "not to be served");
  fs.symlinkSync(path.join(top, "outside.txt"), path.join(site, "link.txt"));
  hosting = await startTestHosting({
    staticDir: site,
    contentOrigins: ["http://127.0.0.1:8081"],
    databaseOrigins: ["http://127.0.0.1:9001", "https://zr-2.example"],
  });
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

describe("the app's security headers", () => {
  const policy = (res: Response) =>
    new Map(
      (res.headers.get("content-security-policy") ?? "").split("; ").map((d) => {
        const [name, ...values] = d.split(" ");
        return [name, values.join(" ")] as const;
      }),
    );

  it("forbid framing the app and running any script but its own", async () => {
    const res = await fetch(`${hosting.origin}/`);
    const csp = policy(res);
    expect(csp.get("frame-ancestors")).toBe("'none'");
    expect(csp.get("script-src")).toBe("'self'");
    expect(csp.get("object-src")).toBe("'none'");
    expect(csp.get("connect-src")).toBe(
      `'self' ws://${hosting.emulatorHost} wss://${hosting.emulatorHost} ws://127.0.0.1:9001 wss://zr-2.example`,
    );
    expect(csp.get("frame-src")).toBe("'self' https: http://127.0.0.1:8081");
    expect(csp.get("img-src")).toBe("'self' data: blob: https: http://127.0.0.1:8081");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    // Plain http: no HSTS.
    expect(res.headers.get("strict-transport-security")).toBeNull();
  });

  it("allow exactly the page's inline styles, by their digest", async () => {
    const csp = policy(await fetch(`${hosting.origin}/styled.html`));
    const digest = (css: string) => `'sha256-${crypto.createHash("sha256").update(css).digest("base64")}'`;
    expect(csp.get("style-src")).toBe(`'self' ${digest("body{margin:0}")} ${digest("p{}")}`);
    expect(policy(await fetch(`${hosting.origin}/`)).get("style-src")).toBe("'self'");
  });

  it("send HSTS when the page came over HTTPS through a proxy", async () => {
    const res = await fetch(`${hosting.origin}/sw.js`, { headers: { "X-Forwarded-Proto": "https" } });
    expect(res.headers.get("strict-transport-security")).toBe("max-age=31536000; includeSubDomains");
  });

  it("refuse to start with a frame origin that is more than an origin", async () => {
    await expect(startTestHosting({ contentOrigins: ["http://x; script-src *"] })).rejects.toThrow();
    await expect(startTestHosting({ contentOrigins: ["http://x/path"] })).rejects.toThrow(/scheme, a host/);
  });
});

/** A GET with given headers, the body as it came over the wire (no decompression). */
function rawFetch(target: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${hosting.origin}${target}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on("error", reject);
    },
  );
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (b) => b,
};

describe("compression", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", "identity"],
    ["br;q=0, gzip;q=0", "identity"],
    ["GZIP;Q=1", "gzip"],
    [undefined, "identity"],
  ])("chooses for Accept-Encoding %s: %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["identity", "none"],
  ])("sends a script compressed for %s, smaller, and exactly the file once decoded", async (accept, used) => {
    const res = await rawFetch("/assets/entry-Cq2rT8xZ.js", { "Accept-Encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(used === "none" ? undefined : used);
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(decode[used](res.body).toString()).toBe(BIG_SCRIPT);
    if (used !== "none") expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("sends images and small files as they are", async () => {
    for (const target of ["/assets/photo-Dk3m1p0Q.png", "/sw.js"]) {
      const res = await rawFetch(target, { "Accept-Encoding": "br, gzip" });
      expect(res.headers["content-encoding"], target).toBeUndefined();
    }
  });

  it("answers 304 to a request naming the version it holds, per encoding", async () => {
    const first = await rawFetch("/assets/entry-Cq2rT8xZ.js", { "Accept-Encoding": "br" });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await rawFetch("/assets/entry-Cq2rT8xZ.js", {
      "Accept-Encoding": "br",
      "If-None-Match": etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const otherEncoding = await rawFetch("/assets/entry-Cq2rT8xZ.js", {
      "Accept-Encoding": "gzip",
      "If-None-Match": etag,
    });
    expect(otherEncoding.status).toBe(200);
  });

  it("sends a file changed on disk anew, not its old compressed copy", async () => {
    const site = path.join(top, "site");
    const file = path.join(site, "assets", "later-Zz9y8X7w.js");
    fs.writeFileSync(file, BIG_SCRIPT);
    const before = await rawFetch("/assets/later-Zz9y8X7w.js", { "Accept-Encoding": "gzip" });
    expect(zlib.gunzipSync(before.body).toString()).toBe(BIG_SCRIPT);
    const changed = `${BIG_SCRIPT}\nexport const extra = 1;`;
    fs.writeFileSync(file, changed);
    const after = await rawFetch("/assets/later-Zz9y8X7w.js", { "Accept-Encoding": "gzip" });
    expect(zlib.gunzipSync(after.body).toString()).toBe(changed);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});
