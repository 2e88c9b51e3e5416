// @vitest-environment node
// The app's layers, bottom to top: each folder of src/ imports only from the folders under it (and from
// itself), type-only and lazy imports included, so that a change low down never needs one higher up.
// Tests and the shared test kit (src/testing/) stand outside the layers: they may reach any of them,
// but no code of the app may reach them, nor the other programs of the repository.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { cruise, type IForbiddenRuleType } from "dependency-cruiser";
import { describe, expect, it } from "vitest";

const LAYERS = ["platform", "model", "ui", "server", "navigation", "views", "screens", "app"] as const;
const OUTSIDE_LAYERS = ["testing"];

const clientDir = fileURLToPath(new URL("..", import.meta.url));
const TESTS = "\\.test(-stubs)?\\.tsx?$|^src/testing/";

function layerRules(): IForbiddenRuleType[] {
  const rules: IForbiddenRuleType[] = LAYERS.slice(0, -1).map((layer, i) => ({
    name: `${layer}-imports-only-below`,
    severity: "error",
    from: { path: `^src/${layer}/`, pathNot: TESTS },
    to: { path: `^src/(${LAYERS.slice(i + 1).join("|")})/`, dependencyTypesNot: ["type-only"] },
  }));
  // Type-only imports count too: a separate rule so that the message says which kind went up.
  rules.push(
    ...LAYERS.slice(0, -1).map(
      (layer, i): IForbiddenRuleType => ({
        name: `${layer}-types-only-from-below`,
        severity: "error",
        from: { path: `^src/${layer}/`, pathNot: TESTS },
        to: { path: `^src/(${LAYERS.slice(i + 1).join("|")})/`, dependencyTypes: ["type-only"] },
      }),
    ),
  );
  rules.push({
    name: "app-code-leaves-tests-alone",
    severity: "error",
    from: { path: "^src/", pathNot: TESTS },
    to: { path: `^src/testing/|${TESTS}|(^|/)game-server/|(^|/)hosting/` },
  });
  return rules;
}

describe("the app's layers", () => {
  it("puts every folder of src/ in a layer, or among the tests", () => {
    const folders = readdirSync(new URL(".", import.meta.url), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    const unplaced = folders.filter(
      (name) => !(LAYERS as readonly string[]).includes(name) && !OUTSIDE_LAYERS.includes(name),
    );
    expect(unplaced, "folders of src/ that no layer names").toEqual([]);
  });

  it("has each layer import only from the layers under it", async () => {
    const result = await cruise(["src"], {
      baseDir: clientDir,
      validate: true,
      ruleSet: { forbidden: layerRules() },
      tsPreCompilationDeps: true,
      doNotFollow: { path: "node_modules" },
      exclude: { path: "node_modules" },
    });
    const output = result.output;
    if (typeof output === "string") throw new Error(output);
    const upward = output.summary.violations.map((v) => `${v.rule.name}: ${v.from} imports ${v.to}`);
    expect(upward, "imports that go up the layers").toEqual([]);
    // A cruise that found nothing would pass too: it must have followed the entry's imports down.
    const seen = new Set(output.modules.map((m) => m.source));
    expect([...seen].filter((s) => ["src/main.tsx", "src/model/state.ts"].includes(s)).sort()).toEqual([
      "src/main.tsx",
      "src/model/state.ts",
    ]);
  });
});
