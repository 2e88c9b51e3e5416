// Africa's Talking through its official package, against a local stand-in of the provider's API.
//
// The package speaks HTTPS to api.africastalking.com. Here its requests go through a local proxy
// (CONNECT, as to any HTTPS proxy) to a TLS server holding a certificate for that name, so the
// stand-in sees the request exactly as the package sends it, and nothing leaves the machine.

import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type IncomingHttpHeaders } from "node:http";
import { Agent, createServer as createHttpsServer } from "node:https";
import { createRequire } from "node:module";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureCertificate } from "../pages/tls.ts";
import { loadSettings } from "../settings.ts";
import { AfricasTalkingSms } from "./africastalking.ts";
import { smsFromSettings } from "./from-settings.ts";
import { HttpGatewaySms, OutboxSms } from "./sender.ts";

const API_HOST = "api.africastalking.com";

interface Seen {
  tunnel: string;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the stand-in answers to the next message. */
let answer: { status: number; body: unknown } = { status: 201, body: {} };
const seen: Seen[] = [];
let dir: string;
let closeAll: () => Promise<void>;
let restoreAxios: () => void;

function accepted(number: string, statusCode = 101, status = "Success") {
  return {
    SMSMessageData: {
      Message: "Sent to 1/1 Total Cost: XOF 20.0000",
      Recipients: [{ statusCode, number, status, cost: "XOF 20.0000", messageId: "ATXid_1" }],
    },
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-at-"));
  const { key, cert } = await ensureCertificate(dir, [API_HOST]);
  let tunnel = "";
  const api = createHttpsServer({ key, cert }, (req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      seen.push({ tunnel, method: req.method ?? "", path: req.url ?? "", headers: req.headers, body });
      const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status, { "content-type": "application/json" }).end(text);
    });
  });
  await new Promise<void>((r) => api.listen(0, "127.0.0.1", r));
  const proxy = createHttpServer((_req, res) => res.writeHead(405).end());
  const tunnels = new Set<{ destroy(): void }>();
  proxy.on("connect", (req, socket, head) => {
    tunnel = req.url ?? "";
    tunnels.add(socket);
    const upstream = connect((api.address() as AddressInfo).port, "127.0.0.1", () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    tunnels.add(upstream);
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));

  // The axios the package itself loads: its requests go through the proxy and trust the stand-in.
  const fromPackage = createRequire(createRequire(import.meta.url).resolve("africastalking"));
  const axios = fromPackage("axios") as { defaults: { proxy?: unknown; httpsAgent?: unknown } };
  const before = { proxy: axios.defaults.proxy, httpsAgent: axios.defaults.httpsAgent };
  axios.defaults.proxy = { protocol: "http", host: "127.0.0.1", port: (proxy.address() as AddressInfo).port };
  const agent = new Agent({ ca: cert });
  axios.defaults.httpsAgent = agent;
  restoreAxios = () => Object.assign(axios.defaults, before);
  closeAll = async () => {
    agent.destroy();
    for (const t of tunnels) t.destroy();
    proxy.closeAllConnections();
    api.closeAllConnections();
    await Promise.all([new Promise((r) => proxy.close(r)), new Promise((r) => api.close(r))]);
  };
});

afterAll(async () => {
  restoreAxios();
  await closeAll();
  rmSync(dir, { recursive: true, force: true });
});

const account = { username: "zr-ouaga", apiKey: "atsk_0123456789abcdef" };

describe("the Africa's Talking provider", () => {
  it("posts the number, the text and the sender id as the provider's messaging API takes them", async () => {
    seen.length = 0;
    answer = { status: 201, body: accepted("+22670112233") };
    await new AfricasTalkingSms({ ...account, senderId: "ZR" }).send(
      "+22670112233",
      "ZR : votre code est 123456.",
    );
    await new AfricasTalkingSms({ ...account, senderId: "" }).send("+22376543210", "ZR : code 654321.");
    expect(seen).toHaveLength(2);
    const [first, second] = seen;
    expect(first).toMatchObject({ tunnel: `${API_HOST}:443`, method: "POST", path: "/version1/messaging" });
    expect(first.headers).toMatchObject({
      host: API_HOST,
      apikey: account.apiKey,
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
    });
    expect(Object.fromEntries(new URLSearchParams(first.body))).toEqual({
      username: "zr-ouaga",
      to: "+22670112233",
      message: "ZR : votre code est 123456.",
      from: "ZR",
      bulkSMSMode: "1",
    });
    // Without a registered sender id the provider's default one is used: no "from" at all.
    expect(Object.fromEntries(new URLSearchParams(second.body))).toEqual({
      username: "zr-ouaga",
      to: "+22376543210",
      message: "ZR : code 654321.",
      bulkSMSMode: "1",
    });
  });

  it.each([
    ["the account is refused", { status: 401, body: "The supplied authentication is invalid" }, /HTTP 401/],
    ["the provider fails", { status: 500, body: "Internal error" }, /HTTP 500/],
    [
      "the number is refused",
      { status: 201, body: accepted("+22670112233", 403, "InvalidPhoneNumber") },
      /InvalidPhoneNumber \(403\)/,
    ],
    [
      "the credit is spent",
      { status: 201, body: accepted("+22670112233", 405, "InsufficientBalance") },
      /InsufficientBalance/,
    ],
    [
      "the answer names no recipient",
      { status: 201, body: { SMSMessageData: { Message: "", Recipients: [] } } },
      /no recipient/,
    ],
  ])("fails when %s, without the key or the text in the error", async (_case, reply, message) => {
    answer = reply;
    const error = await new AfricasTalkingSms({ ...account, senderId: "" })
      .send("+22670112233", "ZR : votre code est 987654.")
      .then(
        () => undefined,
        (e: Error) => e,
      );
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(account.apiKey);
    expect(error?.message).not.toContain("987654");
  });

  it("refuses a number the package does not take before anything is sent", async () => {
    seen.length = 0;
    await expect(new AfricasTalkingSms({ ...account, senderId: "" }).send("12", "x")).rejects.toThrow(
      /"to" failed/,
    );
    expect(seen).toHaveLength(0);
  });
});

describe("the SMS sender of the settings", () => {
  it.each([
    [{}, OutboxSms],
    [{ GAME_SMS_GATEWAY_URL: "https://sms.example.org/send" }, HttpGatewaySms],
    [{ GAME_SMS_PROVIDER: "outbox", GAME_SMS_GATEWAY_URL: "https://sms.example.org/send" }, OutboxSms],
    [
      { GAME_SMS_PROVIDER: "africastalking", GAME_SMS_AT_USERNAME: "zr", GAME_SMS_AT_API_KEY: "k" },
      AfricasTalkingSms,
    ],
  ])("%j gives its sender", (env, kind) => {
    expect(smsFromSettings(loadSettings({ GAME_DATA_DIR: dir, ...env }), () => {})).toBeInstanceOf(kind);
  });

  it.each([
    [{ GAME_SMS_PROVIDER: "africastalking", GAME_SMS_AT_USERNAME: "zr" }, /GAME_SMS_AT_API_KEY/],
    [{ GAME_SMS_PROVIDER: "gateway" }, /GAME_SMS_GATEWAY_URL/],
    [{ GAME_SMS_PROVIDER: "twilio" }, /GAME_SMS_PROVIDER must be one of outbox, gateway, africastalking/],
  ])("%j is refused at the start", (env, message) => {
    expect(() => smsFromSettings(loadSettings({ GAME_DATA_DIR: dir, ...env }), () => {})).toThrow(message);
  });
});
