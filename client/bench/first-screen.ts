// Prints what the first screen costs to download (gzip size of the JS and CSS of a production build
// that the start-up route loads) and how the bridge's round trip compares with the same exchange done
// with bare SDK calls, against a local hosting and the scripted game server. Asserts nothing.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { signedInClient, startTestHosting } from "@zr/hosting/testing";
import { onChildChanged, ref, set } from "firebase/database";
import { startScriptedGameServer } from "../../game-server/test/scripted-server";
import { state } from "../src/model/state";
import { closeHosting, emulatorHostingConfig, initHosting, signInAnonymous } from "../src/platform/hosting";
import { bridgeSend } from "../src/server/bridge";

const clientDir = fileURLToPath(new URL("..", import.meta.url));

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function sizes() {
  const out = mkdtempSync(join(tmpdir(), "zr-bench-build-"));
  try {
    const r = spawnSync("npx", ["vite", "build", "--outDir", out, "--manifest", "--logLevel", "warn"], {
      cwd: clientDir,
      stdio: "inherit",
    });
    if (r.status !== 0) throw new Error("the build failed");
    const manifest = JSON.parse(readFileSync(join(out, ".vite", "manifest.json"), "utf8")) as Record<
      string,
      ManifestChunk
    >;
    const closure = (key: string, files = new Set<string>()) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return files;
      files.add(chunk.file);
      for (const css of chunk.css ?? []) files.add(css);
      for (const imported of chunk.imports ?? []) closure(imported, files);
      return files;
    };
    const measure = (files: Iterable<string>) => {
      let raw = 0;
      let gz = 0;
      let br = 0;
      let js = 0;
      let css = 0;
      for (const f of files) {
        const bytes = readFileSync(join(out, f));
        const g = gzipSync(bytes).length;
        br += brotliCompressSync(bytes).length;
        raw += bytes.length;
        gz += g;
        if (f.endsWith(".css")) css += g;
        else js += g;
      }
      return { raw, gz, br, js, css };
    };
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const html = readFileSync(join(out, "index.html"));
    const entry = closure("index.html");
    // The hosting SDKs are loaded while the progress indicator shows; the first screen needs them (the
    // database's part comes after it, with the first request).
    const withSdk = new Set(entry);
    closure("src/platform/firebaseSdk.ts", withSdk);
    const first = closure("src/screens/startup/index.ts", new Set(withSdk));
    const line = (label: string, files: Set<string>) => {
      const m = measure(files);
      console.log(
        `${label}: ${kib(m.gz)} gzip (JS ${kib(m.js)}, CSS ${kib(m.css)}), ${kib(m.br)} brotli, ${kib(m.raw)} raw, ${files.size} files`,
      );
    };
    console.log(`index.html: ${kib(gzipSync(html).length)} gzip`);
    line("entry and its static imports (first paint, the progress indicator)", entry);
    line("plus the hosting SDKs", withSdk);
    line("plus the start-up screen's chunk: all the first screen loads", first);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function roundTrips(rounds: number) {
  const hosting = await startTestHosting();
  // Answers every request at once (each answer differs from the one before it).
  const server = startScriptedGameServer({ hosting, defaultAnswer: "200_____[]" });

  await initHosting(emulatorHostingConfig(hosting.origin));
  state.nodeUid = await signInAnonymous();
  // Send delay 0: measure the bridge's own exchange, not its configured pause.
  state.configData = Array.from({ length: 21 }, (_, i) => ({ config_value: i === 19 ? "0" : "" }));

  const bare = await signedInClient(hosting);
  const p = ref(bare.database, `r/${bare.uid}/p`);
  const z = ref(bare.database, `r/${bare.uid}/z`);
  await set(z, { i: "i" });
  const bareRoundTrip = () =>
    new Promise<void>((resolve) => {
      const off = onChildChanged(z, () => {
        off();
        resolve();
      });
      void set(p, { a: "runners", b: { i: "1" } });
    });

  const bridgeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < rounds + 5; i++) {
    let t = performance.now();
    const answer = await bridgeSend("runners", { i: "1" });
    if (answer === false) throw new Error("the bridge got no answer");
    if (i >= 5) bridgeTimes.push(performance.now() - t);
    t = performance.now();
    await bareRoundTrip();
    if (i >= 5) bareTimes.push(performance.now() - t);
  }
  const b = median(bridgeTimes);
  const s = median(bareTimes);
  console.log(`bridge round trip (send delay 0), median of ${rounds}: ${b.toFixed(2)} ms`);
  console.log(
    `bare SDK round trip (write the request, wait for the answer), median of ${rounds}: ${s.toFixed(2)} ms`,
  );
  console.log(`ratio bridge / bare: ${(b / s).toFixed(2)}`);

  await bare.close();
  await closeHosting();
  await server.close();
  await hosting.close();
}

sizes();
await roundTrips(50);
process.exit(0);
