// `npm run admin -- <command>`: the operator's commands on the data folder of the settings.

import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type AdminCommand, accountCommands, runAdmin, UsageError } from "./operator.ts";
import { loadSettings } from "./settings.ts";
import { DB_FILE, openStore } from "./store/store.ts";

// A reader that stops early (`npm run admin -- players | head`) closes the pipe: what is left to print
// has nowhere to go, and the tool ends quietly instead of with a stack.
for (const stream of [process.stdout, process.stderr])
  stream.on("error", (err: NodeJS.ErrnoException) => {
    if (err.code !== "EPIPE") throw err;
    process.exit(process.exitCode ?? 0);
  });

const here = dirname(fileURLToPath(import.meta.url));
const commands: Record<string, AdminCommand> = { ...accountCommands };
// Takes `admin-books.ts` and `admin-race.ts` but not `admin.ts` itself, which has no hyphen. A new
// file of this form is picked up without being listed anywhere.
for (const file of readdirSync(here).filter(
  (f) => /^admin-[a-z0-9-]+\.ts$/.test(f) && !f.endsWith(".test.ts"),
)) {
  // The path is made a file URL because `import` does not accept an absolute Windows path.
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    adminCommands?: Record<string, AdminCommand>;
  };
  for (const [name, command] of Object.entries(mod.adminCommands ?? {})) {
    // Without this check the file loaded last would silently replace the other's command.
    if (commands[name]) throw new Error(`admin command "${name}" is defined twice`);
    commands[name] = command;
  }
}

const settings = loadSettings();
const status = await runAdmin(
  process.argv.slice(2),
  commands,
  async () => {
    // Opening a store makes one; the operator's commands work on the server's, never on a new one.
    if (!settings.storeUrl && !existsSync(join(settings.dataDir, DB_FILE)))
      throw new UsageError(
        `no game server data in ${settings.dataDir}: start the product first (npm start), or give its data folder with ZR_DATA_DIR (or GAME_DATA_DIR)`,
      );
    // With a `storeUrl` the check for the database file is skipped, since the data is then not
    // expected in the folder.
    const store = await openStore(settings.dataDir, {
      url: settings.storeUrl,
      poolSize: settings.storePoolSize,
    });
    return { store, settings, print: console.log, close: () => store.close() };
  },
  { print: (l) => console.log(l), error: (l) => console.error(l) },
);
// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = status;
