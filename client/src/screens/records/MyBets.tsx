import { Placeholder } from "../../app/Placeholder";

export function MyBets() {
  return <Placeholder name="MyBets" />;
}
