import { Placeholder } from "./Placeholder";

export function FirstScreen() {
  return <Placeholder name="FirstScreen" />;
}
