import { Placeholder } from "../../app/Placeholder";

export function UpdateNeeded() {
  return <Placeholder name="UpdateNeeded" />;
}
