// Temporary stand-ins for the shared local files and periodic timer, until their modules land in
// server/. Same signatures; the file content lives in memory only.
const files = new Map<string, string>();

export async function readContent(name: string): Promise<string> {
  return files.get(name) ?? "Error!";
}

export async function writeContent(content: string, name: string): Promise<void> {
  files.set(name, content);
}

export function setInterval(callback: () => void, period: number): { cancel(): void } {
  const id = globalThis.setInterval(callback, period);
  return { cancel: () => globalThis.clearInterval(id) };
}
