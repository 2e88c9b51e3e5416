// Counts of what the database endpoint received, applied and sent since the start, for measuring how
// many writes each request costs and what listening costs. Read with GET /.counters, answered only to
// this machine's loopback.
import type http from "node:http";

export class Counters {
  /** Messages received from the SDKs, by action ("p" put, "m" merge, "q" listen, "n" unlisten…). */
  readonly messages: Record<string, number> = {};
  /** Write batches applied to the tree (a transaction's stale put is received but not applied). */
  writes = 0;
  /** Characters of the messages sent to the SDKs (what listens and answers cost the connections). */
  sentChars = 0;

  received(action: string): void {
    // Only the SDKs' own actions are named; anything else is counted under one key.
    const key = /^[a-z]{1,8}$/.test(action) ? action : "other";
    this.messages[key] = (this.messages[key] ?? 0) + 1;
  }

  applied(): void {
    this.writes++;
  }

  sent(chars: number): void {
    this.sentChars += chars;
  }
}

const isLoopback = (address: string | undefined) =>
  address !== undefined && (address === "::1" || /^(::ffff:)?127\./.test(address));

/** Answers GET /.counters with the counts as JSON to a caller on loopback, 404 to anyone else. */
export function serveCounters(counters: Counters, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== "GET" || !isLoopback(req.socket.remoteAddress) || req.headers.origin !== undefined) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
    return;
  }
  const { messages, writes, sentChars } = counters;
  res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(JSON.stringify({ messages, writes, sentChars }));
}
