// The start-up subsystem, loaded as one chunk.
export { Eula } from "./Eula";
export { InAppBrowser } from "./InAppBrowser";
export { InflateAll } from "./InflateAll";
export { Init } from "./Init";
export { UpdateNeeded } from "./UpdateNeeded";
