// The start-up screens, loaded on first use as one chunk.
import { lazyScreen as from } from "../screens/lazyScreen";

const startup = () => import("../screens/startup");
/** Fetches the start-up screen's code ahead of its first use (while the hosting starts). */
export const preloadFirstScreen = () => void startup().catch(() => {});

export const Init = from(startup, "Init");
export const InflateAll = from(startup, "InflateAll");
export const Eula = from(startup, "Eula");
export const InAppBrowser = from(startup, "InAppBrowser");
export const UpdateNeeded = from(startup, "UpdateNeeded");
