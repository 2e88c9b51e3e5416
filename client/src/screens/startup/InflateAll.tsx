import { Placeholder } from "../../app/Placeholder";

export function InflateAll() {
  return <Placeholder name="InflateAll" />;
}
