import { Placeholder } from "../../app/Placeholder";

export function RecoveryPage() {
  return <Placeholder name="RecoveryPage" />;
}
