// The drawer shell and the home screen, loaded as one chunk.
export { DrawerShell } from "./DrawerShell";
export { FirstScreen } from "./FirstScreen";
export { SetPage } from "./SetPage";
