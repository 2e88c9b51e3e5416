// The records subsystem's routed screens, loaded as one chunk.
export { History } from "./History";
export { JHs } from "./JHs";
export { MyBets } from "./MyBets";
export { Pronostics } from "./Pronostics";
export { Results } from "./Results";
