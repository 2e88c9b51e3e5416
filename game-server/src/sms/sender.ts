// Sending SMS: what a sender of SMS is, and two of them: the local outbox (a file a person or a test
// reads) and an HTTP SMS gateway. The providers' adapters (africastalking.ts) implement the same
// interface; from-settings.ts picks one.

import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

export interface SmsSender {
  /** Sends text to a full international number ("+22670000000"). */
  send(number: string, text: string): Promise<void>;
}

export interface OutboxLine {
  time: string;
  number: string;
  text: string;
}

export const OUTBOX_FILE = "sms-outbox.log";

/** Appends each message as one JSON line to sms-outbox.log in the data folder and prints it. */
export class OutboxSms implements SmsSender {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, OUTBOX_FILE);
  }

  async send(number: string, text: string): Promise<void> {
    const line: OutboxLine = { time: new Date(this.now()).toISOString(), number, text };
    appendFileSync(this.file, `${JSON.stringify(line)}\n`, { mode: 0o600 });
    this.print(`[sms outbox] ${number}: ${text}`);
  }
}

/**
 * An HTTP SMS gateway: POST {to, text, from} as JSON with the token as a bearer token.
 * The message text is never logged: it carries codes.
 */
export class HttpGatewaySms implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly sender: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(number: string, text: string): Promise<void> {
    const res = await this.fetchFn(this.url, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ to: number, text, from: this.sender }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
