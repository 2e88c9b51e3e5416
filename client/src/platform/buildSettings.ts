// The app's own build settings (the hosting service's are read by hosting.ts).
// Outside a Vite build (a plain Node script) there is no `import.meta.env`: the defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text && Number.isInteger(n) && n > 0 ? n : fallback;
}

export const buildSettings = {
  /** The "guard" field of the "config" request. */
  guard: env.VITE_GUARD || "zr11",
  /** Address of the terms page. */
  eulaUrl: env.VITE_EULA_URL || "http://127.0.0.1:8081/app/eula.html",
  /** How long a request waits for its answer before it gives up (ms). */
  bridgeTimeoutMs: positiveInt(env.VITE_BRIDGE_TIMEOUT_MS, 20000),
};
