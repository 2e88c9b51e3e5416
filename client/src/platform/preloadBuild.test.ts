// @vitest-environment node
// The build step that lets index.html fetch the first screen's lazily loaded code early.
import { expect, it } from "vitest";
import { firstScreenPreload } from "../../preloadPlugin.ts";

const chunk = (fileName: string, facade: string | null, imports: string[], isEntry = false) => ({
  type: "chunk" as const,
  fileName,
  facadeModuleId: facade,
  imports,
  isEntry,
});

function tags(bundle: Record<string, unknown>) {
  const hook = firstScreenPreload().transformIndexHtml as {
    handler: (html: string, ctx: { bundle?: Record<string, unknown> }) => unknown;
  };
  return hook.handler("<html></html>", { bundle }) as { attrs: { rel: string; href: string } }[];
}

it("preloads the hosting SDKs and the start-up screen with what they import, not what the entry loads", () => {
  const bundle = {
    a: chunk("assets/index-A.js", "/app/client/src/main.tsx", ["assets/runtime-R.js"], true),
    b: chunk("assets/runtime-R.js", null, []),
    c: chunk("assets/firebaseSdk-F.js", "/app/client/src/platform/firebaseSdk.ts", ["assets/runtime-R.js"]),
    d: chunk("assets/startup-S.js", "/app/client/src/screens/startup/index.ts", ["assets/AppBar-B.js"]),
    e: chunk("assets/AppBar-B.js", null, ["assets/runtime-R.js", "assets/icons-I.js"]),
    f: chunk("assets/icons-I.js", null, []),
    g: chunk("assets/records-X.js", "/app/client/src/screens/records/index.ts", ["assets/AppBar-B.js"]),
    h: { type: "asset", fileName: "assets/logo.png" },
  };
  const links = tags(bundle);
  expect(links.every((t) => t.attrs.rel === "modulepreload")).toBe(true);
  expect(links.map((t) => t.attrs.href).sort()).toEqual([
    "./assets/AppBar-B.js",
    "./assets/firebaseSdk-F.js",
    "./assets/icons-I.js",
    "./assets/startup-S.js",
  ]);
});

it("adds nothing for a first-screen module that has no chunk of its own (merged into the entry)", () => {
  const bundle = {
    a: chunk("assets/index-A.js", "/app/client/src/main.tsx", [], true),
    d: chunk("assets/startup-S.js", "/app/client/src/screens/startup/index.ts", []),
  };
  expect(tags(bundle).map((t) => t.attrs.href)).toEqual(["./assets/startup-S.js"]);
});
