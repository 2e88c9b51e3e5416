import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../model/state";
import { closeBrowserStore, DOCUMENTS, KEYS, storeGet, storePut } from "../platform/browserStore";
import { forgetSealingKey } from "../platform/sealing";
import { readContent, writeContent } from "./localFiles";

beforeEach(() => {
  // A fresh installation: empty browser storage and no key in memory.
  closeBrowserStore();
  forgetSealingKey();
  globalThis.indexedDB = new IDBFactory();
});

const PHONE_LINE = "+226__70123456__s3cr€t pass";

describe("local files", () => {
  it("gives Error! for both files on a fresh installation and records the name of each call", async () => {
    expect(await readContent("user")).toBe("Error!");
    expect(state.localFileName).toBe("user");
    expect(await readContent("gen")).toBe("Error!");
    expect(state.localFileName).toBe("gen");
  });

  it.each([
    ["user", PHONE_LINE],
    ["user", "ZR-00417__motdepasse__e"],
    ["user", ""],
    ["gen", "1"],
    ["gen", ""],
  ])("gives back exactly what was written to %s (%j), also after a restart", async (name, content) => {
    await writeContent("something older", name);
    await writeContent(content, name);
    expect(state.localFileName).toBe(name);
    expect(await readContent(name)).toBe(content);
    // A new process: the database is opened again and the key read back from its store.
    closeBrowserStore();
    forgetSealingKey();
    expect(await readContent(name)).toBe(content);
  });

  it("keeps the saved login line encrypted with a key whose bytes cannot be read", async () => {
    await writeContent(PHONE_LINE, "user");
    const stored = await storeGet(DOCUMENTS, "user.txt");
    expect(typeof stored).toBe("string");
    for (const secret of ["s3cr€t", "70123456", btoa("s3cr")]) expect(stored).not.toContain(secret);
    // Two writes of the same line do not give the same bytes (a fresh IV each time).
    await writeContent(PHONE_LINE, "user");
    expect(await storeGet(DOCUMENTS, "user.txt")).not.toBe(stored);
    const key = (await storeGet(KEYS, "files-key")) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it.each([
    ["a plain text", PHONE_LINE],
    ["a damaged sealed text", "zr1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAA"],
    ["not a text", 42],
  ])("gives Error! for a user file holding %s", async (_case, value) => {
    await writeContent("", "user"); // makes the key
    await storePut(DOCUMENTS, "user.txt", value);
    expect(await readContent("user")).toBe("Error!");
  });

  it("keeps each overlapping call on its own file, and calls on one file in order", async () => {
    const calls = [
      writeContent(PHONE_LINE, "user"),
      writeContent("1", "gen"),
      readContent("user"),
      readContent("gen"),
      writeContent("", "gen"),
      readContent("gen"),
    ];
    expect(state.localFileName).toBe("gen");
    expect(await Promise.all(calls)).toEqual([undefined, undefined, PHONE_LINE, "1", undefined, ""]);
  });
});
