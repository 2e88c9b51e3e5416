import WebSocket from "ws";

export type Frame = { t: string; d: Record<string, unknown> };

/**
 * A hand-driven connection to the database endpoint, for what the SDKs never send (bad input) and
 * for looking at exactly what the server pushes.
 */
export class WireClient {
  readonly frames: Frame[] = [];
  closed: Promise<number>;
  private waiters: (() => void)[] = [];
  private next = 1;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
    ws.on("message", (data) => {
      const text = data.toString();
      if (/^\d+$/.test(text)) return;
      this.frames.push(JSON.parse(text));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(
    emulatorHost: string,
    headers: Record<string, string> = {},
    /** More parameters of the address, e.g. "&ac=<token>". */
    more = "",
  ): Promise<WireClient> {
    const ws = new WebSocket(`ws://${emulatorHost}/.ws?v=5&ns=zr-local${more}`, { headers });
    const client = new WireClient(ws);
    await client.waitFor((f) => f.t === "c");
    return client;
  }

  waitFor(match: (f: Frame) => boolean): Promise<Frame> {
    return new Promise((resolve) => {
      const check = () => {
        const found = this.frames.find(match);
        if (found) resolve(found);
        else this.waiters.push(check);
      };
      check();
    });
  }

  /** Data pushes (not answers) received so far. */
  pushes(): { a: string; b: { p: string; d: unknown } }[] {
    return this.frames.filter((f) => f.t === "d" && "a" in f.d).map((f) => f.d as never);
  }

  sendRaw(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** Sends one request and resolves with the body of its answer. */
  async request(a: string, b: unknown): Promise<{ s: string; d?: unknown }> {
    const r = this.next++;
    this.ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    const answer = await this.waitFor((f) => f.t === "d" && f.d.r === r);
    return answer.d.b as { s: string; d?: unknown };
  }

  close(): void {
    this.ws.close();
  }
}
