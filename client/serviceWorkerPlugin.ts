// Build step of the web app's service worker: after a production build has been written, compiles
// src/platform/sw.ts into <outDir>/sw.js with the list of the files to keep offline and a version
// taken from their names and contents (so that any change of the app gives a new worker).
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { type Plugin, transformWithOxc } from "vite";

const SOURCE = join(dirname(fileURLToPath(import.meta.url)), "src", "platform", "sw.ts");
export const SERVICE_WORKER_FILE = "sw.js";

/** Whether a built file is kept offline: everything the app loads; not the worker itself, the bundler's
 * own records or source maps. */
export function precached(rel: string): boolean {
  return rel !== SERVICE_WORKER_FILE && !rel.startsWith(".vite/") && !rel.endsWith(".map");
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join("/"))
    .sort();
}

/** The worker's code for the build in `outDir`. */
export async function serviceWorkerSource(outDir: string): Promise<string> {
  const files = filesUnder(outDir).filter(precached);
  const hash = createHash("sha256");
  for (const f of files)
    hash
      .update(f)
      .update("\0")
      .update(readFileSync(join(outDir, f)))
      .update("\0");
  const version = hash.digest("hex").slice(0, 16);
  const { code } = await transformWithOxc(readFileSync(SOURCE, "utf8"), SOURCE, { lang: "ts" });
  return code
    .replace(/^export \{\s*\};?\s*$/m, "")
    .replaceAll("__ZR_FILES__", JSON.stringify(files))
    .replaceAll("__ZR_VERSION__", JSON.stringify(version));
}

export function serviceWorker(): Plugin {
  let outDir = "";
  return {
    name: "zr-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), await serviceWorkerSource(outDir));
    },
  };
}
