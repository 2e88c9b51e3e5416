// The console's API under /console/api/: log-in and log-out, a page's data for each role that may
// read it, and the actions, each change carrying the session's second token.

import type { IncomingMessage, ServerResponse } from "node:http";
import { act, decideRequest } from "../operations/actions.ts";
import { alarms } from "../operations/alarms.ts";
import { raceContent } from "../operations/content.ts";
import { authenticate, csrfMatches, logIn, logOut, SESSION_MS } from "../operations/operators.ts";
import { previewRaceCorrection, previewResult, raceToCorrect } from "../operations/races.ts";
import { period, reconcilePeriod } from "../operations/reconcile.ts";
import { recordAction } from "../operations/record.ts";
import { UsageError } from "../operations/refusal.ts";
import { type Action, Forbidden, ROLE_ACTIONS, requireAction } from "../operations/roles.ts";
import {
  photoBytes,
  REVIEW_STATES,
  type ReviewState,
  verificationList,
} from "../operations/verifications.ts";
import { repos } from "../race/game.ts";
import { type Finish, readFinish, type Settlement } from "../race/settle.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import {
  BadRequest,
  CSRF_HEADER,
  clearedCookie,
  cookieToken,
  jsonBody,
  send,
  sessionCookie,
} from "./http.ts";
import { actionRequest } from "./requests.ts";
import * as views from "./views.ts";

export interface ConsoleDeps {
  store: Store;
  settings: Settings;
  now(): number;
  log(line: string): void;
}

type Reader = (deps: ConsoleDeps, url: URL) => Promise<unknown>;

const READS: Record<string, { needs: Action; read: Reader }> = {
  dashboard: { needs: "dashboard:view", read: (d) => views.dashboard(d.store, d.now()) },
  races: { needs: "races:view", read: (d) => views.races(d.store) },
  withdrawals: {
    needs: "withdrawals:view",
    read: (d, u) => views.withdrawals(d.store, u.searchParams.get("state") ?? "asked"),
  },
  players: {
    needs: "players:view",
    read: (d, u) => views.searchPlayers(d.store, u.searchParams.get("q") ?? ""),
  },
  player: {
    needs: "players:view",
    read: async (d, u) => {
      const id = Number(u.searchParams.get("id"));
      return (Number.isSafeInteger(id) && (await views.player(d.store, id))) || null;
    },
  },
  preview: {
    needs: "races:result",
    read: async (d, u) => {
      const { finish, nonRunners } = resultAsked(u);
      return settlementView(await previewResult(d.store, finish, nonRunners));
    },
  },
  "correction-preview": {
    needs: "races:correct",
    read: async (d, u) => {
      const { finish, nonRunners } = resultAsked(u);
      const given = u.searchParams.get("race");
      if (given && !/^\d{1,15}$/.test(given)) throw new BadRequest(`Aucune course ${given}.`);
      const race = await raceToCorrect(d.store, given ? Number(given) : undefined);
      const c = await previewRaceCorrection(d.store, race.id, finish, nonRunners);
      return { ...settlementView(c.settlement), raceId: race.id, changed: c.changed };
    },
  },
  operators: { needs: "operators:manage", read: (d) => views.operatorList(d.store) },
  record: { needs: "record:view", read: (d) => views.record(d.store) },
  requests: { needs: "record:view", read: (d) => views.requests(d.store) },
  books: { needs: "books:view", read: (d) => views.books(d.store) },
  reconcile: {
    needs: "books:view",
    read: (d, u) => {
      const given = (k: string) => u.searchParams.get(k) || undefined;
      const { from, to } = period(given("from"), given("to"), d.now());
      return reconcilePeriod(d.store, d.settings, from, to);
    },
  },
  verifications: {
    needs: "verifications:view",
    read: (d, u) => {
      const state = u.searchParams.get("state") ?? "pending";
      if (!(REVIEW_STATES as readonly string[]).includes(state))
        throw new BadRequest("État : pending, approved ou rejected.");
      return verificationList(d.store, state as ReviewState);
    },
  },
  outbox: { needs: "outbox:view", read: async (d) => views.outbox(d.settings) },
  alarms: { needs: "alarms:view", read: (d) => alarms(d.store, d.settings, d.now()) },
  content: {
    needs: "content:view",
    read: async (d) => {
      const race = await repos(d.store).races.current();
      return race ? raceContent(d.store, race) : { race: null, pronos: [], papers: [] };
    },
  },
};

/**
 * A document's photo, found by its number in the store: its own type, never kept by the browser,
 * never run as a page of the console.
 */
async function sendPhoto(res: ServerResponse, d: ConsoleDeps, url: URL, operator: string, now: number) {
  const text = url.searchParams.get("id") ?? "";
  const id = Number(text);
  if (!/^\d{1,15}$/.test(text)) return send(res, 404, { error: "Aucune pièce de ce numéro." });
  let photo: { mime: string; bytes: Buffer; playerId: number };
  try {
    photo = await photoBytes(d.store, d.settings.dataDir, id);
  } catch (err) {
    if (err instanceof UsageError) return send(res, 404, { error: err.message });
    throw err;
  }
  // Who looked at someone's identity document stays on the record, like every change.
  await recordAction(
    d.store,
    { operator, action: "id-view", target: `pièce ${id}`, change: { player: photo.playerId } },
    now,
  );
  res.writeHead(200, {
    "content-type": photo.mime,
    "content-length": String(photo.bytes.length),
    "cache-control": "no-store",
    "content-security-policy": "sandbox; default-src 'none'",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
  });
  res.end(photo.bytes);
}

/** The finish and the non-runners a preview is asked for. */
function resultAsked(u: URL): { finish: Finish; nonRunners: number[] } {
  const finish = readFinish(u.searchParams.get("finish") ?? "");
  if (!finish) throw new BadRequest("L'arrivée : les numéros séparés par « - », les ex æquo par « = ».");
  const np = (u.searchParams.get("np") ?? "").split("-").filter((t) => t !== "");
  if (!np.every((t) => /^\d{1,2}$/.test(t)))
    throw new BadRequest("Non-partants : des numéros séparés par « - ».");
  return { finish, nonRunners: np.map(Number) };
}

/** What a preview shows of a settlement: the rapports, the pools and the number of bets. */
const settlementView = (s: Settlement) => ({
  combination: s.combination,
  gagnant: s.gagnant ?? null,
  place: s.place,
  pools: s.pools,
  bets: s.bets.length,
});

/** The address a log-in comes from: the socket's (the console listens on its own, not behind a proxy). */
const addressOf = (req: IncomingMessage) => req.socket.remoteAddress ?? "unknown";

export async function handleApi(req: IncomingMessage, res: ServerResponse, d: ConsoleDeps, url: URL) {
  const name = url.pathname.slice("/console/api/".length);
  const now = d.now();
  try {
    if (req.method === "POST" && name === "login") {
      const b = await jsonBody(req);
      const text = (k: string) => (typeof b[k] === "string" ? (b[k] as string).slice(0, 200) : "");
      const s = await logIn(
        d.store,
        {
          name: text("name"),
          password: text("password"),
          code: text("code"),
          address: addressOf(req),
          previousToken: cookieToken(req),
        },
        now,
      );
      return send(
        res,
        200,
        {
          operator: { name: s.operator.name, role: s.operator.role },
          csrf: s.csrf,
          actions: ROLE_ACTIONS[s.operator.role],
        },
        { "set-cookie": sessionCookie(s.token, Math.floor(SESSION_MS / 1000)) },
      );
    }
    const auth = await authenticate(d.store, cookieToken(req), now);
    if (!auth) return send(res, 401, { error: "Connectez-vous." });
    const actor = { name: auth.operator.name, role: auth.operator.role };
    if (req.method === "GET" && name === "session")
      return send(res, 200, { operator: actor, csrf: auth.session.csrf, actions: ROLE_ACTIONS[actor.role] });
    if (req.method === "GET" && name === "verification-photo") {
      requireAction(actor.role, "verifications:view");
      return await sendPhoto(res, d, url, actor.name, now);
    }
    if (req.method === "GET" && Object.hasOwn(READS, name)) {
      requireAction(actor.role, READS[name].needs);
      return send(res, 200, await READS[name].read(d, url));
    }
    if (req.method !== "POST") return send(res, 404, { error: "Page inconnue." });
    // Every change carries the session's second token, which another site cannot read.
    const given = req.headers[CSRF_HEADER];
    if (!csrfMatches(auth.session, typeof given === "string" ? given : undefined))
      return send(res, 403, { error: "Jeton de sécurité manquant ou faux : rechargez la page." });
    if (name === "logout") {
      await logOut(d.store, cookieToken(req)!);
      return send(res, 200, {}, { "set-cookie": clearedCookie() });
    }
    const deps = { store: d.store, settings: d.settings, log: d.log };
    if (name === "act")
      return send(res, 200, await act(deps, actor, actionRequest(await jsonBody(req)), now));
    if (name === "decide") {
      const b = await jsonBody(req);
      if (typeof b.id !== "number" || typeof b.reason !== "string")
        throw new BadRequest("Demande illisible.");
      return send(res, 200, await decideRequest(deps, actor, b.id, b.approved === true, b.reason, now));
    }
    return send(res, 404, { error: "Action inconnue." });
  } catch (err) {
    if (err instanceof Forbidden) return send(res, 403, { error: err.message });
    if (err instanceof BadRequest || err instanceof UsageError) return send(res, 400, { error: err.message });
    d.log(`console: ${err instanceof Error ? err.message : String(err)}`);
    return send(res, 500, {
      error: "Erreur du serveur : voyez le registre des actions avant de recommencer.",
    });
  }
}
