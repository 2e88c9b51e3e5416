import { Placeholder } from "../../app/Placeholder";

export function Init({ title }: { title: string }) {
  return <Placeholder name={`Init (${title})`} />;
}
