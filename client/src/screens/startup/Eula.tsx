import { Placeholder } from "../../app/Placeholder";

export function Eula() {
  return <Placeholder name="Eula" />;
}
