// The realtime-database instances a process serves, and the name each goes by in the store. A service
// that has one instance (GAME_DATABASE_URL) keeps the empty name for it, the name its shares and open
// decisions had before it had several, so that it can add instances without losing any; every other
// instance is named by its address, without the administrator's key that a local hosting's may carry.
// Every process of the service lists the same instances, so all of them give one instance one name.

import { withoutKey } from "../hosting-admin.ts";
import type { Settings } from "../settings.ts";

export interface DatabaseInstance {
  /** The address the process connects to. */
  url: string;
  /** The instance's name in the store (the empty name: the service's first instance). */
  name: string;
}

export function databaseInstances(
  settings: Pick<Settings, "databaseUrl" | "databaseUrls">,
): DatabaseInstance[] {
  return settings.databaseUrls.map((url) => ({
    url,
    name: url === settings.databaseUrl ? "" : withoutKey(url),
  }));
}
