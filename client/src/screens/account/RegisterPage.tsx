import { Placeholder } from "../../app/Placeholder";

export function RegisterPage() {
  return <Placeholder name="RegisterPage" />;
}
