import { Placeholder } from "../../app/Placeholder";

export function Results() {
  return <Placeholder name="Results" />;
}
