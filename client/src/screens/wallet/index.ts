// The wallet subsystem, loaded as one chunk.
export { Depot } from "./Depot";
export { Retrait } from "./Retrait";
