// Text files in the application's documents directory: on a phone, the app's private data directory
// through the Capacitor file system (on iOS that is the app's Documents directory); in a browser, an
// IndexedDB store of the page's origin standing for that directory.
import { DOCUMENTS, storeGet, storePut } from "./browserStore";
import { isNative } from "./native";

/** The content of the file `fileName` ("user.txt"), or null when there is no such file. Throws when it cannot be read. */
export async function readDocument(fileName: string): Promise<string | null> {
  if (isNative()) {
    const { Filesystem, Directory, Encoding } = await import("@capacitor/filesystem");
    try {
      await Filesystem.stat({ path: fileName, directory: Directory.Data });
    } catch {
      return null;
    }
    const { data } = await Filesystem.readFile({
      path: fileName,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    return typeof data === "string" ? data : await data.text();
  }
  const value = await storeGet(DOCUMENTS, fileName);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new Error(`${fileName} does not hold text`);
  return value;
}

/** Creates or replaces the file `fileName` with `content` (UTF-8). */
export async function writeDocument(fileName: string, content: string): Promise<void> {
  if (isNative()) {
    const { Filesystem, Directory, Encoding } = await import("@capacitor/filesystem");
    await Filesystem.writeFile({
      path: fileName,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: content,
    });
    return;
  }
  await storePut(DOCUMENTS, fileName, content);
}
