// The console's built pages under /console/: files of one folder only (a path that would leave it is
// refused), a strict content policy with no inline script, hashed assets cached for a year and the
// page itself never, the routes of the single-page app answered with its index.html.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, resolve, sep } from "node:path";

export const PAGES_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

const HEADERS = {
  "content-security-policy": PAGES_POLICY,
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

const NOT_BUILT = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Console non construite</title></head>
<body><h1>Les pages de la console ne sont pas construites</h1>
<p>Construisez-les avec <code>npm run build -w console</code>, puis rechargez cette page
(ou donnez leur dossier dans le réglage <code>GAME_CONSOLE_PAGES</code>).</p></body></html>
`;

function page(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, { ...HEADERS, "content-type": TYPES[".html"], "cache-control": "no-store" });
  res.end(html);
}

const refused = (res: ServerResponse) =>
  page(res, 404, '<!doctype html><html lang="fr"><meta charset="utf-8"><p>Page inconnue.</p></html>\n');

/** The file of the folder a request names, or undefined when it names none or one outside it. */
async function fileIn(root: string, rel: string): Promise<string | undefined> {
  const full = resolve(root, rel);
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    // A link inside the folder must not lead out of it either.
    const real = await realpath(full);
    if (real !== root && !real.startsWith(root + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export async function servePages(req: IncomingMessage, res: ServerResponse, folder: string, url: URL) {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { ...HEADERS, allow: "GET, HEAD", "content-type": TYPES[".txt"] });
    return res.end("Méthode non permise.\n");
  }
  if (url.pathname === "/console") {
    res.writeHead(308, { ...HEADERS, location: "/console/" });
    return res.end();
  }
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname.slice("/console/".length));
  } catch {
    return refused(res);
  }
  // A path that would leave the folder is refused outright, not answered with the app's page.
  if (rel.includes("\0") || rel.includes("\\") || isAbsolute(rel) || rel.split("/").includes(".."))
    return refused(res);

  let root: string;
  try {
    root = await realpath(resolve(folder));
  } catch {
    return page(res, 503, NOT_BUILT);
  }
  const index = await fileIn(root, "index.html");
  if (!index) return page(res, 503, NOT_BUILT);

  const named = rel === "" ? index : await fileIn(root, rel);
  // A route of the app (no file name ending) gets its page; a file that is not there, a 404.
  const file = named ?? (extname(rel) === "" && !rel.startsWith("api/") ? index : undefined);
  if (!file) return refused(res);
  const hashed = file !== index && file.startsWith(`${root}${sep}assets${sep}`);
  res.writeHead(200, {
    ...HEADERS,
    "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (req.method === "HEAD") return res.end();
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}
