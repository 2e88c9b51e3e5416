import { Placeholder } from "../../app/Placeholder";

export function Depot() {
  return <Placeholder name="Depot" />;
}
