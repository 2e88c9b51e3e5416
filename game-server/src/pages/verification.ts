// The verification page of an account: the installation's signed address (verification-links.ts) says
// who the player is; the page shows where the verification stands (verified, photo waiting, refused with
// the operator's reason) and takes the photo of an identity document, which goes to a folder of the data
// folder that no page serves. The service desk's contacts close the page.

import type { IncomingMessage } from "node:http";
import busboy from "busboy";
import type { Player } from "../store/players.ts";
import {
  DocumentRefusal,
  ID_DOCUMENT_KINDS,
  ID_DOCUMENT_LIMITS,
  ID_DOCUMENT_TEXTS,
  isDocumentKind,
  keepDocument,
  photoFault,
} from "../verification/documents.ts";
import { contactsCard } from "./contacts.ts";
import { esc, page } from "./html.ts";
import { PAGE_PATHS } from "./paths.ts";
import { type PageContext, registerRoute, sendHtml } from "./router.ts";
import { verificationNode } from "./verification-links.ts";

export const VERIFICATION_TEXTS = {
  title: "Vérification du compte",
  unknown:
    "Cette page ne reconnaît pas votre compte. Ouvrez-la depuis l'application ZR : « Mon compte », puis la carte « Non vérifié ».",
  verified: "Votre compte est vérifié : les retraits sont possibles.",
  intro:
    "Pour retirer vos gains, votre compte doit être vérifié. Envoyez la photo d'une pièce d'identité à votre nom : elle doit être entière, nette et lisible.",
  pending:
    "Votre photo a bien été reçue. Nos équipes l'examinent ; le compte apparaîtra vérifié dans l'application.",
  rejected: "Votre pièce a été refusée :",
  again: "Envoyez une nouvelle photo ci-dessous.",
  send: "Envoyer la photo",
  replace: "Vous pouvez envoyer une autre photo : elle remplacera la précédente.",
} as const;

const path = PAGE_PATHS.verification.replace(/\?.*$/, "");

const digits = (text: string) => text.replace(/\D/g, "");

/** The player the address names: a genuine key, a log-in from that installation, the same number. */
async function playerOf(ctx: PageContext): Promise<Player | undefined> {
  const uid = verificationNode(ctx.settings.linkSecret, ctx.url.searchParams.get("v") ?? "");
  if (uid === undefined) return undefined;
  const id = await ctx.store.sessions.playerFor(uid);
  const player = id === undefined ? undefined : await ctx.store.players.byId(id);
  const numero = digits(ctx.url.searchParams.get("numero") ?? "");
  return player && numero !== "" && digits(player.number) === numero ? player : undefined;
}

const when = (ms: number) =>
  new Date(ms).toLocaleString("fr-FR", { dateStyle: "short", timeStyle: "short", timeZone: "UTC" });

function form(): string {
  const options = Object.entries(ID_DOCUMENT_KINDS)
    .map(([value, label]) => `<option value="${value}">${esc(label)}</option>`)
    .join("");
  return `<form method="post" enctype="multipart/form-data">
<label for="kind">Type de pièce</label>
<select id="kind" name="kind" required><option value="">Choisir…</option>${options}</select>
<label for="photo">Photo de la pièce (JPEG, PNG ou WebP, 5 Mo au plus)</label>
<input id="photo" name="photo" type="file" accept="image/jpeg,image/png,image/webp" required>
<button class="button" type="submit">${esc(VERIFICATION_TEXTS.send)}</button>
</form>`;
}

async function statePage(ctx: PageContext, player: Player, fault?: string): Promise<string> {
  const contacts = contactsCard(ctx.settings.support);
  const number = `<p>Numéro du compte : <b>${esc(`${player.dialCode} ${player.number}`)}</b></p>`;
  if (player.accountVerified)
    return page(
      VERIFICATION_TEXTS.title,
      `<div class="card">${number}<p class="ok">${esc(VERIFICATION_TEXTS.verified)}</p></div>${contacts}`,
    );
  const latest = await ctx.store.idDocuments.latest(player.id);
  let status = `<p>${esc(VERIFICATION_TEXTS.intro)}</p>`;
  if (latest?.state === "pending") {
    const kind = ID_DOCUMENT_KINDS[latest.kind as keyof typeof ID_DOCUMENT_KINDS] ?? latest.kind;
    status = `<p class="ok" role="status">${esc(VERIFICATION_TEXTS.pending)}</p>
<p class="muted">${esc(kind)}, reçue le ${esc(when(latest.sentAt))} (UTC). ${esc(VERIFICATION_TEXTS.replace)}</p>`;
  } else if (latest?.state === "rejected") {
    status = `<p class="bad" role="status">${esc(VERIFICATION_TEXTS.rejected)} ${esc(latest.reason)}</p>
<p>${esc(VERIFICATION_TEXTS.again)}</p>`;
  }
  const alert = fault ? `<p class="bad" role="alert">${esc(fault)}</p>` : "";
  return page(
    VERIFICATION_TEXTS.title,
    `<div class="card">${number}${status}${alert}${form()}</div>${contacts}`,
  );
}

const unknownPage = (ctx: PageContext) =>
  page(
    VERIFICATION_TEXTS.title,
    `<div class="card"><p>${esc(VERIFICATION_TEXTS.unknown)}</p></div>${contactsCard(ctx.settings.support)}`,
  );

interface Upload {
  kind: string;
  photo: Buffer;
  truncated: boolean;
}

/** The form's kind and photo; the photo is cut at the size bound (and said so), other parts ignored. */
function readUpload(req: IncomingMessage): Promise<Upload> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: ID_DOCUMENT_LIMITS.maxBytes, files: 1, fields: 4, parts: 6, fieldSize: 100 },
      });
    } catch (err) {
      reject(err);
      return;
    }
    const upload: Upload = { kind: "", photo: Buffer.alloc(0), truncated: false };
    bb.on("field", (name, value) => {
      if (name === "kind") upload.kind = value;
    });
    bb.on("file", (name, stream) => {
      if (name !== "photo") {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("limit", () => {
        upload.truncated = true;
      });
      stream.on("end", () => {
        upload.photo = Buffer.concat(chunks);
      });
    });
    bb.on("close", () => resolve(upload));
    bb.on("error", reject);
    req.pipe(bb);
  });
}

registerRoute("GET", path, async (_req, res, ctx) => {
  const player = await playerOf(ctx);
  if (!player) return sendHtml(res, ctx, 403, unknownPage(ctx));
  sendHtml(res, ctx, 200, await statePage(ctx, player));
});

registerRoute("POST", path, async (req, res, ctx) => {
  const player = await playerOf(ctx);
  if (!player) {
    req.resume();
    return sendHtml(res, ctx, 403, unknownPage(ctx));
  }
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > ID_DOCUMENT_LIMITS.maxBytes + 64 * 1024) {
    req.resume();
    return sendHtml(res, ctx, 413, await statePage(ctx, player, ID_DOCUMENT_TEXTS.tooLarge));
  }
  let upload: Upload;
  try {
    upload = await readUpload(req);
  } catch {
    return sendHtml(res, ctx, 400, await statePage(ctx, player, ID_DOCUMENT_TEXTS.noPhoto));
  }
  const fault = !isDocumentKind(upload.kind)
    ? ID_DOCUMENT_TEXTS.noKind
    : photoFault(upload.photo, upload.truncated);
  if (fault || !isDocumentKind(upload.kind))
    return sendHtml(res, ctx, 400, await statePage(ctx, player, fault));
  try {
    const doc = await keepDocument(
      ctx.store,
      ctx.settings.dataDir,
      player.id,
      upload.kind,
      upload.photo,
      ctx.clock.now(),
    );
    ctx.log(`player ${player.id} sent identity document ${doc.id} (${doc.mime}, ${doc.size} bytes)`);
  } catch (err) {
    if (!(err instanceof DocumentRefusal)) throw err;
    return sendHtml(res, ctx, 400, await statePage(ctx, player, err.message));
  }
  // Back to the page by GET, so that reloading it does not send the photo again.
  res.writeHead(303, { location: `${path}${ctx.url.search}` }).end();
});
