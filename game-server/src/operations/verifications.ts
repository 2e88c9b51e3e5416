// The operator's review of the identity documents players send: the list by state, the photo of one
// (found through the store, never through a name the operator gives), and the verdict, which verifies
// the account when it approves and shows the player the reason when it rejects. The console and the
// terminal tool both go through here.

import { existsSync, readFileSync, realpathSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { IdDocument, IdDocumentState } from "../store/id-documents.ts";
import type { Store } from "../store/store.ts";
import { decideDocument, documentsDir, ID_DOCUMENT_KINDS } from "../verification/documents.ts";
import { SharedRefusal } from "./refusal.ts";

export type ReviewState = Exclude<IdDocumentState, "replaced">;
export const REVIEW_STATES: readonly ReviewState[] = ["pending", "approved", "rejected"];

const STATE_NAMES: Record<IdDocumentState, string> = {
  pending: "en attente",
  approved: "approuvée",
  rejected: "refusée",
  replaced: "remplacée",
};

/** Longest reason of a rejection, which the player reads on the verification page. */
export const REJECTION_MAX = 300;

export const kindName = (kind: string) => ID_DOCUMENT_KINDS[kind as keyof typeof ID_DOCUMENT_KINDS] ?? kind;

export interface VerificationRow {
  id: number;
  playerId: number;
  uuid: string;
  name: string;
  phone: string;
  kind: string;
  kindName: string;
  size: number;
  sentAt: number;
  decidedAt: number | null;
  reason: string | null;
}

/** The documents in a state, oldest first, each with the player who sent it. */
export async function verificationList(store: Store, state: ReviewState): Promise<VerificationRow[]> {
  const rows: VerificationRow[] = [];
  for (const d of await store.idDocuments.inState(state)) {
    const p = await store.players.byId(d.playerId);
    rows.push({
      id: d.id,
      playerId: d.playerId,
      uuid: p?.uuid ?? "",
      name: p ? `${p.firstname} ${p.lastname}` : "",
      phone: p ? `${p.dialCode} ${p.number}` : "",
      kind: d.kind,
      kindName: kindName(d.kind),
      size: d.size,
      sentAt: d.sentAt,
      decidedAt: d.decidedAt,
      reason: d.reason === "" ? null : d.reason,
    });
  }
  return rows;
}

const unknown = (id: number) => new SharedRefusal(`Aucune pièce ${id}.`, `no document ${id}`);

/**
 * A document and the file of its photo, undefined when it is no longer kept. The file is the one the
 * store names, and only when it lies inside the documents' folder (a name with a path in it, or a link
 * leading out of the folder, gives no file).
 */
export async function documentPhoto(
  store: Store,
  dataDir: string,
  id: number,
): Promise<{ doc: IdDocument; file: string | undefined }> {
  const doc = await store.idDocuments.byId(id);
  if (!doc) throw unknown(id);
  const dir = resolve(documentsDir(dataDir));
  const file = join(dir, doc.file);
  const inside = (root: string, path: string) => {
    const rel = relative(root, path);
    return rel !== "" && !rel.startsWith("..") && !rel.includes(sep) && !rel.includes("/");
  };
  if (!inside(dir, resolve(file)) || !existsSync(file)) return { doc, file: undefined };
  if (!inside(realpathSync(dir), realpathSync(file))) return { doc, file: undefined };
  return { doc, file };
}

/** The bytes of a document's photo and their type; refuses an unknown document or a photo not kept. */
export async function photoBytes(store: Store, dataDir: string, id: number) {
  const { doc, file } = await documentPhoto(store, dataDir, id);
  if (!file)
    throw new SharedRefusal(
      `La photo de la pièce ${id} n'est plus gardée (${STATE_NAMES[doc.state]}).`,
      `the photo of document ${doc.id} is no longer kept (${doc.state})`,
    );
  return { mime: doc.mime, bytes: readFileSync(file), playerId: doc.playerId };
}

/** The reason of a rejection, as the player will read it. */
export function rejectionReason(reason: string | undefined): string {
  const r = reason?.trim() ?? "";
  if (r.length < 3)
    throw new SharedRefusal(
      "Indiquez au joueur le motif du refus (3 caractères au moins).",
      "give the reason, in French: the player reads it",
    );
  if (r.length > REJECTION_MAX)
    throw new SharedRefusal(
      `Le motif : ${REJECTION_MAX} caractères au plus.`,
      `the reason: ${REJECTION_MAX} characters at most`,
    );
  return r;
}

/** The verdict on a waiting document: approving verifies the player's account. */
export async function decideVerification(
  store: Store,
  id: number,
  verdict: "approved" | "rejected",
  reason: string,
  now: number,
): Promise<IdDocument> {
  const why = verdict === "rejected" ? rejectionReason(reason) : "";
  try {
    return await decideDocument(store, id, verdict, why, now);
  } catch (err) {
    const doc = await store.idDocuments.byId(id);
    if (!doc) throw unknown(id);
    if (doc.state !== "pending")
      throw new SharedRefusal(
        `La pièce ${id} n'est plus en attente (${STATE_NAMES[doc.state]}).`,
        `document ${id} is not waiting (${doc.state})`,
      );
    throw err;
  }
}
