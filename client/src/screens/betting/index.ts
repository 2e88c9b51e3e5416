// The betting subsystem's routed screens, loaded as one chunk.
export { Generators } from "./Generators";
