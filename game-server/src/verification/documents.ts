// Photos of identity documents: what is accepted (an image, told by its content, of bounded size), where
// it is kept (a folder of the data folder, readable by the game server's user only, never served), and
// the operator's verdict, which verifies the account when it approves.

import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { IdDocument } from "../store/id-documents.ts";
import type { Store } from "../store/store.ts";

export const ID_DOCUMENT_KINDS = {
  cni: "Carte nationale d'identité",
  passeport: "Passeport",
  permis: "Permis de conduire",
  consulaire: "Carte consulaire",
} as const;

export type IdDocumentKind = keyof typeof ID_DOCUMENT_KINDS;

export const ID_DOCUMENT_LIMITS = {
  /** Largest photo accepted, in bytes. */
  maxBytes: 5 * 1024 * 1024,
  /** Smallest: below it no document can be read on the picture. */
  minBytes: 2 * 1024,
  /** Photos one player may send in a day. */
  perDay: 5,
} as const;

export const ID_DOCUMENT_TEXTS = {
  noKind: "Choisissez le type de la pièce.",
  noPhoto: "Choisissez la photo de votre pièce.",
  tooLarge: "La photo dépasse 5 Mo : prenez-la de nouveau ou réduisez-la.",
  tooSmall: "Cette photo est trop petite pour que la pièce soit lisible.",
  notImage: "Ce fichier n'est pas une photo (JPEG, PNG ou WebP).",
  tooMany: "Trop d'envois aujourd'hui : réessayez demain ou contactez le service client.",
  verified: "Ce compte est déjà vérifié.",
} as const;

const SIGNATURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: "image/jpeg", ext: "jpg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: "image/png",
    ext: "png",
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: "image/webp",
    ext: "webp",
    test: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/** The image type of a file's content (whatever its name says), or undefined when it is none of ours. */
export function imageType(bytes: Buffer): { mime: string; ext: string } | undefined {
  const s = SIGNATURES.find((sig) => bytes.length >= 12 && sig.test(bytes));
  return s && { mime: s.mime, ext: s.ext };
}

/** The folder of the photos, under the data folder. */
export const documentsDir = (dataDir: string) => join(dataDir, "id-documents");

export const isDocumentKind = (k: string): k is IdDocumentKind => Object.hasOwn(ID_DOCUMENT_KINDS, k);

/** What is wrong with a photo before it is kept, or undefined. */
export function photoFault(bytes: Buffer, truncated: boolean): string | undefined {
  if (truncated || bytes.length > ID_DOCUMENT_LIMITS.maxBytes) return ID_DOCUMENT_TEXTS.tooLarge;
  if (bytes.length === 0) return ID_DOCUMENT_TEXTS.noPhoto;
  if (!imageType(bytes)) return ID_DOCUMENT_TEXTS.notImage;
  if (bytes.length < ID_DOCUMENT_LIMITS.minBytes) return ID_DOCUMENT_TEXTS.tooSmall;
  return undefined;
}

export class DocumentRefusal extends Error {}

/**
 * Keeps a player's photo and records it as waiting for the operator; an earlier photo still waiting is
 * replaced and its file removed. Throws a DocumentRefusal with the player's reason.
 */
export async function keepDocument(
  store: Store,
  dataDir: string,
  playerId: number,
  kind: IdDocumentKind,
  bytes: Buffer,
  now: number,
): Promise<IdDocument> {
  const type = imageType(bytes);
  const fault = photoFault(bytes, false);
  if (fault || !type) throw new DocumentRefusal(fault ?? ID_DOCUMENT_TEXTS.notImage);
  const dir = documentsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = `${playerId}-${now}-${randomBytes(6).toString("hex")}.${type.ext}`;
  writeFileSync(join(dir, file), bytes, { mode: 0o600, flag: "wx" });
  let result: { document: IdDocument; replaced: IdDocument[] };
  try {
    result = await store.tx(async () => {
      const player = await store.players.byId(playerId);
      if (player?.accountVerified) throw new DocumentRefusal(ID_DOCUMENT_TEXTS.verified);
      const since = now - 24 * 3600 * 1000;
      if ((await store.idDocuments.sentSince(playerId, since)) >= ID_DOCUMENT_LIMITS.perDay)
        throw new DocumentRefusal(ID_DOCUMENT_TEXTS.tooMany);
      return store.idDocuments.add({
        playerId,
        kind,
        file,
        mime: type.mime,
        size: bytes.length,
        sentAt: now,
      });
    });
  } catch (err) {
    rmSync(join(dir, file), { force: true });
    throw err;
  }
  for (const old of result.replaced) rmSync(join(dir, old.file), { force: true });
  return result.document;
}

/**
 * The operator's verdict on a waiting photo. Approving verifies the account in the same transaction;
 * rejecting keeps the reason, which the verification page shows the player. Throws when the photo is
 * not waiting.
 */
export async function decideDocument(
  store: Store,
  id: number,
  verdict: "approved" | "rejected",
  reason: string,
  now: number,
): Promise<IdDocument> {
  return store.tx(async () => {
    const doc = await store.idDocuments.byId(id);
    if (!doc) throw new Error(`no document ${id}`);
    if (!(await store.idDocuments.decide(id, verdict, reason, now)))
      throw new Error(`document ${id} is not waiting (${doc.state})`);
    if (verdict === "approved") await store.players.setVerified(doc.playerId, true);
    return (await store.idDocuments.byId(id))!;
  });
}
