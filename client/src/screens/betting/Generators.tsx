import { Placeholder } from "../../app/Placeholder";

export function Generators() {
  return <Placeholder name="Generators" />;
}
