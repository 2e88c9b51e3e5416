import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HttpGatewaySms, OUTBOX_FILE, OutboxSms } from "./sender.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the local outbox", () => {
  it("appends one JSON line per message and prints it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zr-sms-"));
    dirs.push(dir);
    const printed: string[] = [];
    const sms = new OutboxSms(
      dir,
      (l) => printed.push(l),
      () => Date.UTC(2026, 0, 2, 3, 4, 5),
    );
    await sms.send("+22670112233", "code 123456");
    await sms.send("+22376543210", "code 654321");
    const lines = readFileSync(join(dir, OUTBOX_FILE), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { time: "2026-01-02T03:04:05.000Z", number: "+22670112233", text: "code 123456" },
      { time: "2026-01-02T03:04:05.000Z", number: "+22376543210", text: "code 654321" },
    ]);
    expect(printed[1]).toContain("+22376543210: code 654321");
  });
});

describe("the HTTP gateway", () => {
  async function gateway(status: number) {
    const seen: { headers: IncomingHttpHeaders; body: string }[] = [];
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => {
        body += c;
      });
      req.on("end", () => {
        seen.push({ headers: req.headers, body });
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    return { url, seen, close: () => new Promise((r) => server.close(r)) };
  }

  it("posts the number and the text with the token", async () => {
    const gw = await gateway(200);
    await new HttpGatewaySms(gw.url, "tok-1", "ZR").send("+22670112233", "code 123456");
    await gw.close();
    expect(gw.seen).toHaveLength(1);
    expect(gw.seen[0].headers.authorization).toBe("Bearer tok-1");
    expect(JSON.parse(gw.seen[0].body)).toEqual({ to: "+22670112233", text: "code 123456", from: "ZR" });
  });

  it("fails when the gateway refuses", async () => {
    const gw = await gateway(503);
    await expect(new HttpGatewaySms(gw.url, "tok-1", "ZR").send("+22670112233", "x")).rejects.toThrow(/503/);
    await gw.close();
  });
});
