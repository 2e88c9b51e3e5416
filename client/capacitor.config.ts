// The Capacitor shell of the phone app (Android and iOS), read by the Capacitor CLI at `npm run cap -w
// client -- sync`. The app inside it is the production build in dist/ (`npm run build -w client`), with
// the hosting service's settings baked in at build time from the VITE_* variables (client/.env.example).
import { readFileSync } from "node:fs";
import type { CapacitorConfig } from "@capacitor/cli";

/** A build setting from the environment, else from client/.env (the CLI runs in the client folder). */
function setting(name: string): string | undefined {
  if (process.env[name] !== undefined) return process.env[name];
  try {
    for (const line of readFileSync(".env", "utf8").split("\n")) {
      const m = line.match(/^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/);
      if (m && m[1] === name) return m[2].replace(/^(["'])(.*)\1$/, "$2");
    }
  } catch {}
  return undefined;
}

// Against the local hosting (emulator mode, plain http on the developer's network) the web view must be
// allowed to reach an http origin from its https://localhost page; against the hosted service it is not.
const localHosting = setting("VITE_HOSTING_MODE") !== "hosted";

const config: CapacitorConfig = {
  appId: "com.zr.app",
  appName: "ZR",
  webDir: "dist",
  backgroundColor: "#102F3C",
  server: { androidScheme: "https", cleartext: localHosting },
  android: {
    allowMixedContent: localHosting,
    backgroundColor: "#102F3C",
  },
  ios: {
    backgroundColor: "#102F3C",
    contentInset: "never",
  },
  plugins: {
    PushNotifications: { presentationOptions: ["alert", "sound"] },
  },
};

export default config;
