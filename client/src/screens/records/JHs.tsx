import { Placeholder } from "../../app/Placeholder";

export function JHs() {
  return <Placeholder name="JHs" />;
}
