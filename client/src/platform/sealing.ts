// Encryption at rest for secrets kept in files (the saved login line). AES-GCM with a 256-bit key that
// the platform keeps:
// - in a browser, a non-extractable WebCrypto key held in IndexedDB: the page can use it but no script
//   can read its bytes;
// - on a phone, a random key held by the platform's key store (iOS Keychain; on Android, values
//   encrypted by a key of the Android Keystore) through the secure-storage plugin, imported into
//   WebCrypto as non-extractable for the life of the process.
// A sealed text is "zr1." + base64(12-byte IV) + "." + base64(ciphertext and tag).
import { KEYS, storeAddOnce } from "./browserStore";
import { isNative } from "./native";

const PREFIX = "zr1.";
const KEY_NAME = "files-key";
const ALGORITHM = { name: "AES-GCM", length: 256 } as const;

let keyPromise: Promise<CryptoKey> | null = null;

async function browserKey(): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey(ALGORITHM, false, ["encrypt", "decrypt"]);
  // Two tabs starting at once both make a key; the first one kept wins and both use it.
  return storeAddOnce(KEYS, KEY_NAME, fresh);
}

async function phoneKey(): Promise<CryptoKey> {
  const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  let raw = await SecureStorage.getItem(KEY_NAME);
  if (!raw) {
    raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
    await SecureStorage.setItem(KEY_NAME, raw);
  }
  return crypto.subtle.importKey("raw", fromBase64(raw), ALGORITHM, false, ["encrypt", "decrypt"]);
}

function key(): Promise<CryptoKey> {
  keyPromise ??= (isNative() ? phoneKey() : browserKey()).catch((err) => {
    keyPromise = null;
    throw err;
  });
  return keyPromise;
}

/** Forgets the key held in memory (tests that replace the stores). */
export function forgetSealingKey(): void {
  keyPromise = null;
}

export async function seal(plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    await key(),
    new TextEncoder().encode(plain),
  );
  return `${PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
}

/** The text `seal` was given; throws on anything else (a foreign, damaged or tampered text). */
export async function unseal(sealed: string): Promise<string> {
  if (!sealed.startsWith(PREFIX)) throw new Error("not a sealed text");
  const [iv, data, extra] = sealed.slice(PREFIX.length).split(".");
  if (iv === undefined || data === undefined || extra !== undefined) throw new Error("not a sealed text");
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: fromBase64(iv) },
    await key(),
    fromBase64(data),
  );
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}
