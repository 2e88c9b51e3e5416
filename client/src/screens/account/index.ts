// The account subsystem, loaded as one chunk.
export { ConfirmPage } from "./ConfirmPage";
export { LoginPage } from "./LoginPage";
export { RecoveryPage } from "./RecoveryPage";
export { RegisterPage } from "./RegisterPage";
export { SettingsScreen } from "./SettingsScreen";
