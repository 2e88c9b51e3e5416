// `npm run admin -- <command>`: the operator's commands on the data folder of the settings.

import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type AdminCommand, accountCommands, runAdmin } from "./operator.ts";
import { loadSettings } from "./settings.ts";
import { openStore } from "./store/store.ts";

const here = dirname(fileURLToPath(import.meta.url));
const commands: Record<string, AdminCommand> = { ...accountCommands };
for (const file of readdirSync(here).filter(
  (f) => /^admin-[a-z0-9-]+\.ts$/.test(f) && !f.endsWith(".test.ts"),
)) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    adminCommands?: Record<string, AdminCommand>;
  };
  for (const [name, command] of Object.entries(mod.adminCommands ?? {})) {
    if (commands[name]) throw new Error(`admin command "${name}" is defined twice`);
    commands[name] = command;
  }
}

const settings = loadSettings();
const status = await runAdmin(
  process.argv.slice(2),
  commands,
  async () => {
    const store = await openStore(settings.dataDir);
    return { store, settings, print: console.log, close: () => store.close() };
  },
  { print: (l) => console.log(l), error: (l) => console.error(l) },
);
process.exitCode = status;
