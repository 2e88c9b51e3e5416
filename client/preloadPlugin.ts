// Build step: lets a production index.html fetch the first screen's code (the hosting SDKs and the
// start-up screen, both loaded lazily by the app) in parallel with the entry chunk, rather than one
// round trip after it has run: on a phone network each round trip costs more than these bytes.
import type { Plugin } from "vite";

/** The modules whose chunks (and the chunks they import) the first screen always loads. */
export const FIRST_SCREEN = ["src/platform/firebaseSdk.ts", "src/screens/startup/index.ts"];

export function firstScreenPreload(): Plugin {
  return {
    name: "zr-first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const closure = (file: string, into: Set<string>) => {
          const chunk = chunks.find((c) => c.fileName === file);
          if (!chunk || into.has(file)) return;
          into.add(file);
          for (const i of chunk.imports) closure(i, into);
        };
        // What the page loads already: the entry and its imports.
        const loaded = new Set<string>();
        for (const c of chunks) if (c.isEntry) closure(c.fileName, loaded);
        const files = new Set<string>();
        const add = (file: string) => {
          const more = new Set<string>();
          closure(file, more);
          for (const f of more) if (!loaded.has(f)) files.add(f);
        };
        for (const m of FIRST_SCREEN) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${m}`));
          // Merged into the entry (or gone): nothing to fetch early for it.
          if (chunk) add(chunk.fileName);
        }
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
