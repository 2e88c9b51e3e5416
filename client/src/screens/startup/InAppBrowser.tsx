import { Placeholder } from "../../app/Placeholder";

export function InAppBrowser() {
  return <Placeholder name="InAppBrowser" />;
}
