// The shell of the logged-in player's main screens, loaded on first use as one chunk.
import { lazyScreen as from } from "./lazyScreen";

const shell = () => import("./shell");
const account = () => import("./account");

/**
 * Fetches ahead the code of the screens the start-up hands over to (login, home in its shell), so that
 * none has to wait for its code when it is shown. Called once the start-up screen has signed in.
 */
export const preloadNextScreens = () => {
  for (const load of [account, shell]) void load().catch(() => {});
};

export const SetPage = from(shell, "SetPage");
export const FirstScreen = from(shell, "FirstScreen");
export const DrawerShell = from(shell, "DrawerShell");
