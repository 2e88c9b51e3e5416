// Operator subcommands for the identity documents players send from the verification page
// (`npm run admin -- id:list`, `id:view 3 --out photo.jpg`, `id:approve 3`, `id:reject 3 Photo floue`).

import { copyFileSync } from "node:fs";
import { resolve } from "node:path";
import { recordTerminal } from "./operations/record.ts";
import { inTerminal } from "./operations/refusal.ts";
import { decideVerification, documentPhoto, kindName, verificationList } from "./operations/verifications.ts";
import { type AdminCommand, table, UsageError } from "./operator.ts";

function documentId(text: string | undefined): number {
  if (!/^\d{1,15}$/.test(text ?? "")) throw new UsageError("give the document number (id:list shows them)");
  return Number(text);
}

export const adminCommands: Record<string, AdminCommand> = {
  "id:list": {
    usage: "[approved|rejected]",
    summary: "list the identity documents waiting for a verdict (or those approved or rejected)",
    async run(args, ctx) {
      const state = args[0] ?? "pending";
      if (state !== "pending" && state !== "approved" && state !== "rejected")
        throw new UsageError("the state: approved or rejected (nothing: the documents waiting)");
      const docs = await verificationList(ctx.store, state);
      if (docs.length === 0)
        return ctx.print(state === "pending" ? "no document waiting" : `no document ${state}`);
      const rows: string[][] = [
        ["doc", "player", "ID (app)", "name", "phone", "document", "size", "sent (UTC)"],
      ];
      for (const d of docs) {
        rows.push([
          String(d.id),
          String(d.playerId),
          d.uuid,
          d.name,
          d.phone,
          d.kindName,
          `${Math.ceil(d.size / 1024)} KB`,
          new Date(d.sentAt).toISOString().slice(0, 16).replace("T", " ") + (d.reason ? `  ${d.reason}` : ""),
        ]);
      }
      for (const line of table(rows)) ctx.print(line);
    },
  },
  "id:view": {
    usage: "<doc> [--out file]",
    summary: "print where a document's photo is kept, or copy it to a file of yours with --out",
    async run(args, ctx) {
      const { doc, file } = await inTerminal(() =>
        documentPhoto(ctx.store, ctx.settings.dataDir, documentId(args[0])),
      );
      if (!file) throw new UsageError(`the photo of document ${doc.id} is no longer kept (${doc.state})`);
      const out = args.indexOf("--out");
      if (out >= 0) {
        const target = args[out + 1];
        if (!target) throw new UsageError("--out: the file to write");
        const path = resolve(process.env.INIT_CWD || process.cwd(), target);
        copyFileSync(file, path);
        // Who took a copy of someone's identity document stays on the record.
        await recordTerminal(ctx.store, "id-view", `pièce ${doc.id}`, { player: doc.playerId, copy: true });
        ctx.print(`document ${doc.id} (${doc.mime}): written to ${path}`);
      } else {
        ctx.print(`document ${doc.id} (${doc.mime}, ${kindName(doc.kind)}, ${doc.state}): ${file}`);
      }
    },
  },
  "id:approve": {
    usage: "<doc>",
    summary: "approve a document: the player's account becomes verified and may withdraw",
    async run(args, ctx) {
      const doc = await inTerminal(() =>
        decideVerification(ctx.store, documentId(args[0]), "approved", "", Date.now()),
      );
      await recordTerminal(ctx.store, "id-approve", `pièce ${doc.id}`, { player: doc.playerId });
      ctx.print(`document ${doc.id}: approved, player ${doc.playerId} verified`);
    },
  },
  "id:reject": {
    usage: "<doc> <reason shown to the player>",
    summary: "reject a document with a reason the player reads on the verification page",
    async run(args, ctx) {
      const id = documentId(args[0]);
      const reason = args.slice(1).join(" ").trim();
      if (reason === "") throw new UsageError("give the reason, in French: the player reads it");
      const doc = await inTerminal(() => decideVerification(ctx.store, id, "rejected", reason, Date.now()));
      await recordTerminal(ctx.store, "id-reject", `pièce ${doc.id}`, { player: doc.playerId, reason });
      ctx.print(`document ${doc.id}: rejected (${reason})`);
    },
  },
};
