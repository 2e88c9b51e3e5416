// A timeline of what a page does on the network, for finding where a start-up's time goes: each request
// (when it left, when its answer began and ended, its bytes as sent) and each websocket frame, with the
// moments the caller marks (a screen seen, a tap), all in milliseconds from one origin the caller sets.
// Read from Chromium's DevTools protocol, so it also sees the service worker's fetches from the page's
// side (served from the worker: "sw").
import type { CDPSession } from "@playwright/test";

interface RequestRow {
  url: string;
  method: string;
  sent: number;
  answered?: number;
  done?: number;
  bytes?: number;
  status?: number;
  fromWorker?: boolean;
  failed?: string;
}

interface Line {
  at: number;
  text: string;
}

/** The path and query of a URL, shortened, for one line of the timeline. */
function shortUrl(url: string): string {
  try {
    const u = new URL(url);
    const s = `${u.host} ${u.pathname}${u.search}`;
    return s.length > 90 ? `${s.slice(0, 87)}...` : s;
  } catch {
    return url.slice(0, 90);
  }
}

/** A websocket frame's payload, shortened: the database's frames are small JSON objects. */
function shortFrame(payload: string): string {
  const s = payload.replace(/\s+/g, " ");
  return s.length > 110 ? `${s.slice(0, 107)}...` : s;
}

export class Timeline {
  private origin = performance.now();
  private readonly requests = new Map<string, RequestRow>();
  private readonly lines: Line[] = [];

  private constructor() {}

  /** Starts recording the page behind `cdp`; nothing is kept before `restart`. */
  static async record(cdp: CDPSession): Promise<Timeline> {
    const t = new Timeline();
    const now = () => performance.now() - t.origin;
    cdp.on("Network.requestWillBeSent", (e) => {
      if (!e.request.url.startsWith("http")) return;
      t.requests.set(e.requestId, { url: e.request.url, method: e.request.method, sent: now() });
    });
    cdp.on("Network.responseReceived", (e) => {
      const r = t.requests.get(e.requestId);
      if (!r) return;
      r.answered = now();
      r.status = e.response.status;
      r.fromWorker = e.response.fromServiceWorker === true;
    });
    cdp.on("Network.loadingFinished", (e) => {
      const r = t.requests.get(e.requestId);
      if (!r) return;
      r.done = now();
      r.bytes = e.encodedDataLength;
    });
    cdp.on("Network.loadingFailed", (e) => {
      const r = t.requests.get(e.requestId);
      if (!r) return;
      r.done = now();
      r.failed = e.errorText;
    });
    cdp.on("Network.webSocketCreated", (e) =>
      t.lines.push({ at: now(), text: `ws open ${shortUrl(e.url)}` }),
    );
    cdp.on("Network.webSocketHandshakeResponseReceived", () =>
      t.lines.push({ at: now(), text: "ws handshake answered" }),
    );
    cdp.on("Network.webSocketFrameSent", (e) =>
      t.lines.push({ at: now(), text: `ws -> ${shortFrame(e.response.payloadData)}` }),
    );
    cdp.on("Network.webSocketFrameReceived", (e) =>
      t.lines.push({ at: now(), text: `ws <- ${shortFrame(e.response.payloadData)}` }),
    );
    await cdp.send("Network.enable");
    return t;
  }

  /** Forgets what was recorded and counts from now. */
  restart() {
    this.origin = performance.now();
    this.requests.clear();
    this.lines.length = 0;
  }

  /** A moment of the caller's (a screen seen, a tap) on the timeline. */
  mark(text: string) {
    this.lines.push({ at: performance.now() - this.origin, text: `** ${text}` });
  }

  /** The timeline, one event a line, in the order of time. */
  print(title: string) {
    const ms = (x: number | undefined) => (x === undefined ? "     -" : x.toFixed(0).padStart(6));
    const rows: Line[] = [...this.lines];
    for (const r of this.requests.values()) {
      const how = r.failed ? `failed ${r.failed}` : `${r.status ?? "?"}${r.fromWorker ? " sw" : ""}`;
      const size = r.bytes === undefined ? "" : ` ${(r.bytes / 1000).toFixed(1)} KB`;
      rows.push({
        at: r.sent,
        text: `${r.method} ${shortUrl(r.url)} [answer ${ms(r.answered)}, end ${ms(r.done)}] ${how}${size}`,
      });
    }
    rows.sort((a, b) => a.at - b.at);
    console.log(`\n--- ${title} (ms from the start) ---`);
    for (const row of rows) console.log(`${row.at.toFixed(0).padStart(6)}  ${row.text}`);
  }
}
