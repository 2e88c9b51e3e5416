// The phone side of the local files: the Capacitor file system and the platform key store, each
// played by an in-memory stand-in with the plugin's API.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { forgetSealingKey } from "../platform/sealing";
import { readContent, writeContent } from "./localFiles";

const disk = vi.hoisted(() => new Map<string, string>());
const keyStore = vi.hoisted(() => new Map<string, string>());

vi.mock("../platform/native", () => ({ isNative: () => true }));
vi.mock("@capacitor/filesystem", () => {
  const where = (o: { directory: string; path: string }) => `${o.directory}/${o.path}`;
  return {
    Directory: { Data: "DATA", Documents: "DOCUMENTS" },
    Encoding: { UTF8: "utf8" },
    Filesystem: {
      stat: async (o: { directory: string; path: string }) => {
        if (!disk.has(where(o))) throw new Error("File does not exist");
        return { type: "file" };
      },
      readFile: async (o: { directory: string; path: string; encoding: string }) => {
        if (o.encoding !== "utf8") throw new Error("binary read");
        const data = disk.get(where(o));
        if (data === undefined) throw new Error("File does not exist");
        return { data };
      },
      writeFile: async (o: { directory: string; path: string; encoding: string; data: string }) => {
        if (o.encoding !== "utf8") throw new Error("binary write");
        disk.set(where(o), o.data);
        return { uri: `file:///${where(o)}` };
      },
    },
  };
});
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    getItem: async (k: string) => keyStore.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      keyStore.set(k, v);
    },
  },
}));

beforeEach(() => {
  disk.clear();
  keyStore.clear();
  forgetSealingKey();
});

const LINE = "+226__70123456__s3cr€t pass";

describe("local files on a phone", () => {
  it("keeps user.txt and gen.txt in the app's data directory, the login line sealed with the key store's key", async () => {
    expect(await readContent("user")).toBe("Error!");
    await writeContent(LINE, "user");
    await writeContent("1", "gen");
    expect([...disk.keys()].sort()).toEqual(["DATA/gen.txt", "DATA/user.txt"]);
    expect(disk.get("DATA/gen.txt")).toBe("1");
    expect(disk.get("DATA/user.txt")).not.toContain("s3cr");
    expect([...keyStore.values()].map((k) => atob(k).length)).toEqual([32]);

    forgetSealingKey(); // a new process reads the key back from the key store
    expect(await readContent("user")).toBe(LINE);
    keyStore.clear(); // the key store lost its key (app data restored elsewhere): the line is unreadable
    forgetSealingKey();
    expect(await readContent("user")).toBe("Error!");
  });
});
