// The game server's connection to the realtime database: the local hosting as its owner, or the hosted
// service with the deployment's credentials.

import { randomUUID } from "node:crypto";
import {
  type App,
  type AppOptions,
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
} from "firebase-admin/app";
import type { Database } from "firebase-admin/database";
import { getDatabase } from "firebase-admin/database";
import { leaveEmulatorHostToSettings, localAdminUrl } from "../hosting-admin.ts";
import { isLocalDatabase, type Settings } from "../settings.ts";

/**
 * A firebase-admin app for the database at `url` (by default the settings' one): the local hosting as
 * its owner, or the hosted service.
 */
export function connectDatabase(
  settings: Settings,
  url = settings.databaseUrl,
): { app: App; database: Database } {
  settings = { ...settings, databaseUrl: url };
  const options: AppOptions = { databaseURL: settings.databaseUrl, projectId: settings.projectId };
  if (isLocalDatabase(settings)) {
    // The local hosting is spoken to as its administrator, with the key in the address
    // (hosting-admin.ts); in emulator mode the SDK fetches no token.
    options.databaseURL = localAdminUrl(settings);
    leaveEmulatorHostToSettings();
    options.credential = {
      getAccessToken: async () => ({ access_token: "unused", expires_in: 3600 }),
    };
  } else {
    options.credential = settings.credentialsFile ? cert(settings.credentialsFile) : applicationDefault();
  }
  const app = initializeApp(options, `zr-game-server-${randomUUID()}`);
  return { app, database: getDatabase(app) };
}

export async function closeDatabase(app: App): Promise<void> {
  await deleteApp(app);
}
