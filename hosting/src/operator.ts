import type http from "node:http";
import { isAdminKey } from "./admin-key.ts";
import { isOwnAddress } from "./database.ts";

export const REVOKE_PATH = "/.admin/revoke";

/**
 * The operator's endpoint: POST /.admin/revoke with the administrator's key as a bearer token and
 * {"uid": "<installation>"} (or {"uid": "*"}: every installation) ends its sign-ins: its refresh
 * tokens are refused, and its id tokens issued before, on the database too. Only from this machine,
 * never from a web page; anything else gets 404, as if there were nothing here.
 */
export function serveOperator(
  adminKey: string,
  revoke: (uid: string) => number,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const auth = req.headers.authorization ?? "";
  const key = auth.startsWith("Bearer ") ? auth.slice(7) : "";
  const allowed =
    req.method === "POST" &&
    isOwnAddress(req.socket.remoteAddress) &&
    req.headers.origin === undefined &&
    isAdminKey(adminKey, key);
  const answer = (status: number, body: unknown) => {
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    res.end(JSON.stringify(body));
  };
  if (!allowed) {
    answer(404, { error: "not found" });
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  req.on("data", (c: Buffer) => {
    size += c.length;
    if (size <= 4096) chunks.push(c);
  });
  req.on("end", () => {
    let uid: unknown;
    try {
      uid = (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { uid?: unknown }).uid;
    } catch {
      uid = undefined;
    }
    if (typeof uid !== "string" || !/^(\*|[A-Za-z0-9_-]{1,128})$/.test(uid)) {
      return answer(400, { error: 'give {"uid": "<installation>"} or {"uid": "*"}' });
    }
    answer(200, { uid, signIns: revoke(uid) });
  });
}
