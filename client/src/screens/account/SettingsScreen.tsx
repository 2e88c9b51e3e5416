import { Placeholder } from "../../app/Placeholder";

export function SettingsScreen() {
  return <Placeholder name="SettingsScreen" />;
}
