import { Placeholder } from "../../app/Placeholder";

export function Pronostics() {
  return <Placeholder name="Pronostics" />;
}
