import { Placeholder } from "../../app/Placeholder";

export function LoginPage() {
  return <Placeholder name="LoginPage" />;
}
