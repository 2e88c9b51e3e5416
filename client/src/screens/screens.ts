// Every routed screen of the subsystems, loaded on first use: one chunk per subsystem, so the first
// screen does not pay for the others. The start-up screens are in app/startupScreens and the main
// screens' shell in ./shellScreens: those draw screens of these, and none of these draws them.
import { lazyScreen as from } from "./lazyScreen";

const account = () => import("./account");
const betting = () => import("./betting");
const wallet = () => import("./wallet");
const records = () => import("./records");

/** Fetches ahead the code of the logged-in player's other screens, once the home screen is shown. */
export const preloadPlayerScreens = () => {
  for (const load of [records, wallet, betting]) void load().catch(() => {});
};

export const LoginPage = from(account, "LoginPage");
export const RegisterPage = from(account, "RegisterPage");
export const ConfirmPage = from(account, "ConfirmPage");
export const RecoveryPage = from(account, "RecoveryPage");
export const SettingsScreen = from(account, "SettingsScreen");

export const Generators = from(betting, "Generators");

export const Depot = from(wallet, "Depot");
export const Retrait = from(wallet, "Retrait");

export const MyBets = from(records, "MyBets");
export const Results = from(records, "Results");
export const JHs = from(records, "JHs");
export const Pronostics = from(records, "Pronostics");
export const History = from(records, "History");
