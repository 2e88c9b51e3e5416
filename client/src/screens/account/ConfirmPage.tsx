import { Placeholder } from "../../app/Placeholder";

export function ConfirmPage() {
  return <Placeholder name="ConfirmPage" />;
}
