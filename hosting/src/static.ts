import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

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
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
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
  res.writeHead(200, {
    "Content-Type": TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": stat.size,
    "Cache-Control": cacheControl(rel),
    "X-Content-Type-Options": "nosniff",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}
