// Runs the game server with the settings of the environment until it is stopped.

import { startGameServer } from "./index.ts";

const server = await startGameServer();
console.log(`game server ready (data in ${server.settings.dataDir})`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
