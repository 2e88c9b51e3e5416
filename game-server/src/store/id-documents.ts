// The identity documents players send for the verification of their account, and the operator's verdict.

import { type Database, sql } from "./sql.ts";

export type IdDocumentState = "pending" | "approved" | "rejected" | "replaced";

export interface IdDocument {
  id: number;
  playerId: number;
  /** What the player says the document is (ID_DOCUMENT_KINDS). */
  kind: string;
  /** The file's name in the documents folder of the data folder. */
  file: string;
  mime: string;
  size: number;
  sentAt: number;
  state: IdDocumentState;
  /** Why the operator refused it, as the player reads it. */
  reason: string;
  decidedAt: number | null;
}

interface Row {
  id: number;
  player_id: number;
  kind: string;
  file: string;
  mime: string;
  size: number;
  sent_at: number;
  state: IdDocumentState;
  reason: string;
  decided_at: number | null;
}

const fromRow = (r: Row): IdDocument => ({
  id: r.id,
  playerId: r.player_id,
  kind: r.kind,
  file: r.file,
  mime: r.mime,
  size: r.size,
  sentAt: r.sent_at,
  state: r.state,
  reason: r.reason,
  decidedAt: r.decided_at,
});

export class IdDocuments {
  constructor(private readonly db: Database) {}

  /**
   * Records a new document for a player; a document of theirs still waiting for the operator is marked
   * replaced and given back, so that its file can go. Call inside a transaction.
   */
  async add(d: Pick<IdDocument, "playerId" | "kind" | "file" | "mime" | "size" | "sentAt">): Promise<{
    document: IdDocument;
    replaced: IdDocument[];
  }> {
    const replaced = (
      await this.db.all(
        sql<Row>`SELECT * FROM id_documents WHERE player_id = ${d.playerId} AND state = 'pending'`,
      )
    ).map(fromRow);
    await this.db.run(
      sql`UPDATE id_documents SET state = 'replaced', decided_at = ${d.sentAt}
          WHERE player_id = ${d.playerId} AND state = 'pending'`,
    );
    const r = await this.db.one(
      sql<Row>`INSERT INTO id_documents (player_id, kind, file, mime, size, sent_at)
          VALUES (${d.playerId}, ${d.kind}, ${d.file}, ${d.mime}, ${d.size}, ${d.sentAt}) RETURNING *`,
    );
    return { document: fromRow(r!), replaced };
  }

  async byId(id: number): Promise<IdDocument | undefined> {
    const r = await this.db.one(sql<Row>`SELECT * FROM id_documents WHERE id = ${id}`);
    return r && fromRow(r);
  }

  /** The player's latest document, whatever its state. */
  async latest(playerId: number): Promise<IdDocument | undefined> {
    const r = await this.db.one(
      sql<Row>`SELECT * FROM id_documents WHERE player_id = ${playerId} ORDER BY sent_at DESC, id DESC LIMIT 1`,
    );
    return r && fromRow(r);
  }

  /** How many documents the player sent since `since`. */
  async sentSince(playerId: number, since: number): Promise<number> {
    const r = await this.db.one(
      sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM id_documents WHERE player_id = ${playerId} AND sent_at >= ${since}`,
    );
    return Number(r?.n ?? 0);
  }

  /** The documents in a state, oldest first. */
  async inState(state: IdDocumentState, limit = 1000): Promise<IdDocument[]> {
    return (
      await this.db.all(
        sql<Row>`SELECT * FROM id_documents WHERE state = ${state} ORDER BY sent_at, id LIMIT ${limit}`,
      )
    ).map(fromRow);
  }

  /** Records the verdict on a waiting document; gives whether it was waiting. Call inside a transaction. */
  async decide(id: number, verdict: "approved" | "rejected", reason: string, now: number): Promise<boolean> {
    const r = await this.db.one(
      sql<{ id: number }>`UPDATE id_documents SET state = ${verdict}, reason = ${reason}, decided_at = ${now}
          WHERE id = ${id} AND state = 'pending' RETURNING id`,
    );
    return r !== undefined;
  }
}
