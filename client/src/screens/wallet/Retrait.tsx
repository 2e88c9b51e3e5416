import { Placeholder } from "../../app/Placeholder";

export function Retrait() {
  return <Placeholder name="Retrait" />;
}
