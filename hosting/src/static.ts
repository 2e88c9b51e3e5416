import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { contentSecurityPolicy, HSTS, inlineStyleHashes, overHttps, type PagePolicy } from "./page-policy.ts";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
};

/** Types worth compressing (text of any kind); images, fonts and media are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon))/;
/** Below this, compressing saves less than the headers it costs. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = "br" | "gzip" | "identity";

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli, else gzip, else none; an
 * encoding given q=0 (itself or through "*") is never used.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return "identity";
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip") || accepts("x-gzip")) return "gzip";
  return "identity";
}

interface Compressed {
  mtimeMs: number;
  size: number;
  br: Promise<Buffer>;
  gzip: Promise<Buffer>;
}

/** Compressed copies of the served files, made once per version of a file (size and time). */
const compressedFiles = new Map<string, Compressed>();

function compressed(file: string, stat: fs.Stats): Compressed {
  const known = compressedFiles.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
  const data = fs.promises.readFile(file);
  const entry: Compressed = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    br: data.then((d) =>
      brotli(d, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: d.length,
        },
      }),
    ),
    gzip: data.then((d) => gzip(d, { level: zlib.constants.Z_BEST_COMPRESSION })),
  };
  // A failure (the file gone meanwhile) is not kept: the next request tries again.
  const forget = () => {
    if (compressedFiles.get(file) === entry) compressedFiles.delete(file);
  };
  entry.br.catch(forget);
  entry.gzip.catch(forget);
  compressedFiles.set(file, entry);
  return entry;
}

/**
 * Compresses, in the background, every file of `root` worth it, so that the first visitor does not
 * wait for it. Resolves when done; a file that cannot be read is left to be done on request.
 */
export async function precompress(root: string): Promise<number> {
  let count = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && COMPRESSIBLE.test(TYPES[path.extname(full).toLowerCase()] ?? "")) {
        const stat = await fs.promises.stat(full);
        if (stat.size < MIN_COMPRESS_BYTES) continue;
        const c = compressed(full, stat);
        await Promise.all([c.br, c.gzip]).then(
          () => count++,
          () => {},
        );
      }
    }
  };
  await walk(root).catch(() => {});
  return count;
}

/** Files that must be looked at again on every visit, or an installed web app never updates. */
const NEVER_STALE = new Set(["index.html", "sw.js", "manifest.json", "manifest.webmanifest"]);
/** A bundler's content hash before the extension: "-" and 8 URL-safe characters, not all lowercase. */
const HASHED = /-(?=[A-Za-z0-9_-]*[A-Z0-9_])[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControl(relPath: string): string {
  const name = path.posix.basename(relPath);
  if (NEVER_STALE.has(name)) return "no-cache";
  if (relPath.startsWith("assets/") && HASHED.test(name)) return "public, max-age=31536000, immutable";
  return "no-cache";
}

/**
 * Serves the files of one folder (the built client app). Only GET and HEAD; "/" is index.html;
 * a request can never leave the folder (decoded "..", encoded separators, NUL and symlinks out of it
 * are all refused).
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  policy: PagePolicy = { contentOrigins: [] },
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" });
    res.end();
    return;
  }
  const notFound = () => {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
  };
  let rel: string;
  try {
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    rel = decodeURIComponent(pathname);
  } catch {
    notFound();
    return;
  }
  if (rel.includes("\0") || rel.includes("\\")) {
    notFound();
    return;
  }
  rel = path.posix.normalize(rel).replace(/^\/+/, "");
  if (rel === "" || rel.endsWith("/")) rel += "index.html";
  if (rel.split("/").includes("..")) {
    notFound();
    return;
  }
  let base: string;
  let file: string;
  try {
    base = fs.realpathSync(root);
    file = fs.realpathSync(path.join(base, rel));
  } catch {
    notFound();
    return;
  }
  if (!file.startsWith(base + path.sep)) {
    notFound();
    return;
  }
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    notFound();
    return;
  }
  if (!stat.isFile()) {
    notFound();
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  const worth = COMPRESSIBLE.test(type) && stat.size >= MIN_COMPRESS_BYTES;
  const encoding = worth ? chooseEncoding(req.headers["accept-encoding"]) : "identity";
  const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Cache-Control": cacheControl(rel),
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": contentSecurityPolicy(
      req,
      policy,
      type.startsWith("text/html") ? styleHashesOf(file, stat) : [],
    ),
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
  };
  if (overHttps(req)) headers["Strict-Transport-Security"] = HSTS;
  if (worth) headers.Vary = "Accept-Encoding";
  const send = (body: Buffer | null, used: Encoding) => {
    const etag = `"${version}${used === "identity" ? "" : `-${used}`}"`;
    headers.ETag = etag;
    if (used !== "identity") headers["Content-Encoding"] = used;
    if (notModified(req.headers["if-none-match"], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers["Content-Length"] = body ? body.length : stat.size;
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    else if (body) res.end(body);
    else
      fs.createReadStream(file)
        .on("error", () => res.destroy())
        .pipe(res);
  };
  if (encoding === "identity") {
    send(null, "identity");
    return;
  }
  compressed(file, stat)[encoding].then(
    (body) => (body.length < stat.size ? send(body, encoding) : send(null, "identity")),
    () => send(null, "identity"),
  );
}

const styleHashes = new Map<string, { version: string; hashes: string[] }>();

/** The digests of a page's inline styles, read once per version of the file. */
function styleHashesOf(file: string, stat: fs.Stats): string[] {
  const version = `${stat.size}-${stat.mtimeMs}`;
  const known = styleHashes.get(file);
  if (known?.version === version) return known.hashes;
  let hashes: string[] = [];
  try {
    hashes = inlineStyleHashes(fs.readFileSync(file, "utf8"));
  } catch {
    // Gone meanwhile: the answer will say so.
  }
  styleHashes.set(file, { version, hashes });
  return hashes;
}

/** Whether an If-None-Match header names `etag` (or "*"). */
function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((t) => {
    const tag = t.trim().replace(/^W\//, "");
    return tag === "*" || tag === etag;
  });
}
