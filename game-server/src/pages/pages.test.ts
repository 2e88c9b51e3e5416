import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "../commands/registry.ts";
import { type GameServer, startGameServer } from "../index.ts";
import { decide } from "../intake.ts";
import { repos } from "../race/game.ts";

let dir: string;
let game: GameServer;

async function start() {
  return startGameServer({
    env: {},
    settings: { dataDir: dir, httpPort: 0, httpsPort: 0 },
    log: () => {},
    intake: false,
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-pages-"));
  game = await start();
});
afterAll(async () => {
  await game.close();
  rmSync(dir, { recursive: true, force: true });
});

function httpsGet(
  url: string,
  ca: string,
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let body = "";
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    })
      .on("error", reject)
      .end();
  });
}

const certificate = () => readFileSync(join(dir, "tls", "cert.pem"), "utf8");

async function get(address: string) {
  if (address.startsWith("https://")) return httpsGet(address, certificate());
  const res = await fetch(address);
  return { status: res.status, body: await res.text(), headers: res.headers };
}

describe("the outside pages", () => {
  it("open at every address the configuration gives the app", async () => {
    const env = {
      store: game.store,
      settings: game.settings,
      sms: game.sms,
      clock: systemClock,
      log: () => {},
    };
    const { answer } = await decide("n", { a: "config", b: { guard: "zr11" } }, env);
    const row = JSON.parse(answer.payload).map((r: { config_value: string }) => r.config_value);
    const [paper] = await game.store.content.papers();
    const addresses = [
      row[0],
      `https://${row[11]}/${row[12]}`,
      row[13],
      `https://${row[14]}/res/profils/${paper.file}`,
      `${row[20]}https://${row[14]}/res/profils/${paper.file}`,
      `${game.settings.publicUrl}/app/eula.html`,
      `https://${game.settings.publicHttpsHost}/app/eula.html`,
      `${game.settings.publicUrl}/app/compte-importe.html?u=12345678&s=b`,
    ];
    for (const address of addresses) {
      expect((await get(address)).status, address).toBe(200);
    }
  });

  it("may be framed by the app's origin, and other answers by nobody", async () => {
    const res = await fetch(`${game.settings.publicUrl}/app/eula.html`);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toMatch(/(^|; )frame-ancestors 'self' http:\/\/127\.0\.0\.1:\* .*capacitor:\/\/localhost$/);
    expect(csp).toContain("default-src 'none'");
    expect(res.headers.get("x-frame-options")).toBeNull();
    expect(await res.text()).toContain("Jeu responsable");
    const picture = await fetch(`${game.settings.publicUrl}/res/accueil.svg`);
    expect(picture.headers.get("content-security-policy")).toMatch(/(^|; )frame-ancestors 'none'$/);
  });

  it("tell browsers to keep to HTTPS over HTTPS only", async () => {
    const https = await httpsGet(`https://${game.settings.publicHttpsHost}/app/eula.html`, certificate());
    expect(https.headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(String(https.headers["content-security-policy"])).toContain("frame-ancestors 'self'");
    const http = await fetch(`${game.settings.publicUrl}/app/eula.html`);
    expect(http.headers.get("strict-transport-security")).toBeNull();
  });

  it("show the paper of a viewer address over plain HTTP", async () => {
    const [paper] = await game.store.content.papers();
    const page = await get(
      `${game.settings.publicUrl}/viewer?u=https://${game.settings.publicHttpsHost}/res/profils/${paper.file}`,
    );
    expect(page.body).toContain(`<iframe src="/res/profils/${paper.file}"`);
    expect((await get(`${game.settings.publicUrl}/res/profils/${paper.file}`)).body).toContain("<html");
  });

  it("open a paid paper only with the key its buyer was given", async () => {
    const { store, settings } = game;
    const player = await store.tx(() =>
      store.players.create({
        uuid: "87654321",
        firstname: "Issa",
        lastname: "Sawadogo",
        dialCode: "+226",
        number: "76000001",
        country: "",
        passwordHash: "scrypt$x",
        createdAt: 0,
      }),
    );
    await store.players.credit(player.id, 1000);
    await store.sessions.bind("buyer", player.id, 0);
    const race = (await repos(store).races.current())!;
    const [paid, other] = (await store.content.papers(race.id)).filter((p) => p.price > 0);
    const env = { store, settings, sms: game.sms, clock: systemClock, log: () => {} };
    const { answer } = await decide(
      "buyer",
      { a: "doc_link", b: { id: String(player.id), doc_id: String(paid.id) } },
      env,
    );
    const path = answer.payload.split("___")[0];
    const https = `https://${settings.publicHttpsHost}`;

    expect((await get(`${https}${path}`)).status).toBe(200);
    expect((await get(`${https}/res/profils/${paid.file}`)).status).toBe(403);
    expect((await get(`${https}/res/profils/${other.file}${path.slice(path.indexOf("?"))}`)).status).toBe(
      403,
    );
    const viewer = await get(`${settings.publicUrl}/viewer?u=${https}${path}`);
    const framed = viewer.body.match(/<iframe src="([^"]+)"/)![1];
    expect((await get(`${settings.publicUrl}${framed.replace(/&amp;/g, "&")}`)).status).toBe(200);
  });

  it.each([
    "/res/profils/../secrets.ts",
    "/res/profils/%2e%2e%2fsecrets.ts",
    "/res/profils/absent.html",
    "/viewer?u=https://x/res/profils/../../package.json",
    "/viewer?u=javascript:alert(1)",
    "/nowhere",
  ])("answer %s with a page not found", async (path) => {
    expect((await get(`${game.settings.publicUrl}${path}`)).status).toBe(404);
  });

  // The verification page at row 10 knows who opens it: its own tests (verification.test.ts) open it.
  it("escape what the address carries", async () => {
    const page = await get(`${game.settings.publicUrl}/app/verification.html?numero=<script>x</script>`);
    expect(page.status).toBe(403);
    expect(page.body).not.toContain("<script>");
  });

  it("keep their certificate across restarts", async () => {
    const before = certificate();
    await game.close();
    game = await start();
    expect(certificate()).toBe(before);
    expect((await get(`https://${game.settings.publicHttpsHost}/health`)).body).toBe("ok");
  });
});
