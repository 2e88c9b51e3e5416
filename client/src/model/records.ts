// Records the game server sends after the status and the separator, and their parsers.
//
// A field keeps the JSON value it came with ("as sent": a JSON number stays a number, a text stays a
// text, a missing key is null); screens turn it into text with `textOf`. A few fields are converted or
// checked (required texts, integers parsed from texts, defaults), as each record's table below says.
//
// Parse failure: every `parseX` gives null when the payload is not a JSON array of objects, a required
// text is not a text, or an integer text does not parse. Callers stop silently on null and leave their
// shared list as it was.

/** A decoded JSON value. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
/** A decoded JSON object. */
export type JsonObject = { [key: string]: Json };

/** The usual text form of a value as sent: texts as they are, 5 as "5", null as "null". */
export function textOf(v: Json | undefined): string {
  if (v === undefined || v === null) return "null";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

/** Raised by `fromMap` when an object breaks its record's table; the parsers turn it into null. */
export class RecordError extends Error {}

// ---- field conversions -------------------------------------------------------------------------

function asSent(m: JsonObject, key: string): Json {
  const v = m[key];
  return v === undefined ? null : v;
}

function requiredText(m: JsonObject, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new RecordError(`"${key}" must be a text`);
  return v;
}

/** A whole number written as text, as the server sends "balance" and "prix". */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

function intFromText(m: JsonObject, key: string): number {
  const n = parseIntText(requiredText(m, key));
  if (n === null) throw new RecordError(`"${key}" must hold a whole number`);
  return n;
}

/** A text field that may be missing or null (then `fallback`); any other non-text fails. */
function textOr(m: JsonObject, key: string, fallback: string): string {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new RecordError(`"${key}" must be a text`);
  return v;
}

// ---- records -----------------------------------------------------------------------------------

/** The logged-in player; `userData` holds one. */
export interface UserModel {
  id: Json;
  uuid: Json;
  firstname: Json;
  lastname: Json;
  /** Balance in FCFA, parsed from the text the server sends; changed in place after a refresh or a bet. */
  balance: number;
  conf: Json;
  number: Json;
  abState: Json;
  wtTime: Json;
  dlt: Json;
  ind: Json;
  /** "on" when push notifications are on; changed in place after "update_notifs". */
  notifications: string;
  account_verified: Json;
  account_verification_required: Json;
  /** Address of the player's imported account page, "not_imported" when there is none. */
  imported_link: Json;
}

export const UserModel = {
  fromMap(m: JsonObject): UserModel {
    const id = asSent(m, "id");
    const uuid = asSent(m, "uuid");
    const firstname = asSent(m, "firstname");
    const lastname = asSent(m, "lastname");
    const balance = intFromText(m, "balance");
    const conf = asSent(m, "conf");
    const number = asSent(m, "number");
    const abState = asSent(m, "abState");
    const wtTime = asSent(m, "wtTime");
    const dlt = asSent(m, "dlt");
    requiredText(m, "top8");
    const ind = asSent(m, "ind");
    const notifications = requiredText(m, "notifications");
    const account_verified = asSent(m, "account_verified");
    const account_verification_required = asSent(m, "account_verification_required");
    const imported = asSent(m, "imported_link");
    return {
      id,
      uuid,
      firstname,
      lastname,
      balance,
      conf,
      number,
      abState,
      wtTime,
      dlt,
      ind,
      notifications,
      account_verified,
      account_verification_required,
      imported_link: imported === null ? "not_imported" : imported,
    };
  },
};

/** One configuration row; readers take `config_value` as text (see `configRow`). */
export interface ConfigModel {
  config_value: Json;
}

export const ConfigModel = {
  fromMap(m: JsonObject): ConfigModel {
    return { config_value: asSent(m, "config_value") };
  },
};

/** One entry of the current race; entry 0 also carries the race's settings. */
export interface RunnersModel {
  id: Json;
  cote: Json;
  forme: Json;
  p1: Json;
  p2: Json;
  ty: Json;
  pause: Json;
  sleep: Json;
  nbp: Json;
  /** The runner is picked in the active bet zone. */
  selected: boolean;
}

export const RunnersModel = {
  fromMap(m: JsonObject): RunnersModel {
    return {
      id: asSent(m, "id"),
      cote: asSent(m, "cote"),
      forme: asSent(m, "forme"),
      p1: asSent(m, "p1"),
      p2: asSent(m, "p2"),
      ty: asSent(m, "ty"),
      pause: asSent(m, "pause"),
      sleep: asSent(m, "sleep"),
      nbp: asSent(m, "nbp"),
      selected: false,
    };
  },
};

/** One bet of the player. */
export interface BetsModel {
  id: Json;
  w: Json;
  cb: Json;
  /** Status or outcome; "En cours..." while awaiting the outcome; replaced in place by the live sync. */
  rt: string;
  d: Json;
  ty: Json;
  tj: Json;
  npr: Json;
  w2: Json;
  cd: Json;
}

export const BetsModel = {
  fromMap(m: JsonObject): BetsModel {
    const id = asSent(m, "id");
    const w = asSent(m, "w");
    const cb = asSent(m, "cb");
    const rt = requiredText(m, "rt");
    return {
      id,
      w,
      cb,
      rt,
      d: asSent(m, "d"),
      ty: asSent(m, "ty"),
      tj: asSent(m, "tj"),
      npr: asSent(m, "npr"),
      w2: asSent(m, "w2"),
      cd: asSent(m, "cd"),
    };
  },
};

/** One money transaction. */
export interface HistoryModel {
  id: Json;
  a: Json;
  md: Json;
  ad: Json;
  /** "0" in progress, "1" succeeded, other text failed; replaced in place by the live sync. */
  sts: string;
  tt: Json;
  d: Json;
  tid: Json;
  cd: Json;
  /** Payment link of a deposit; empty when there is none. */
  l: string;
}

export const HistoryModel = {
  fromMap(m: JsonObject): HistoryModel {
    const id = asSent(m, "id");
    const a = asSent(m, "a");
    const md = asSent(m, "md");
    const ad = asSent(m, "ad");
    const sts = requiredText(m, "sts");
    const tt = asSent(m, "tt");
    const d = asSent(m, "d");
    const tid = asSent(m, "tid");
    const cd = asSent(m, "cd");
    const l = textOr(m, "l", "");
    return { id, a, md, ad, sts, tt, d, tid, cd, l };
  },
};

/** One race result. */
export interface ResultsModel {
  id: Json;
  c: Json;
  g_o: Json;
  g_d: Json;
  bonus: Json;
  sv: Json;
  cv: Json;
  tv: Json;
  qv: Json;
  gcg: Json;
  gcpa: Json;
  gcpb: Json;
  gcpc: Json;
  np: Json;
  t_jeu: Json;
  d: Json;
  ratio: Json;
}

const resultKeys = [
  "id",
  "c",
  "g_o",
  "g_d",
  "bonus",
  "sv",
  "cv",
  "tv",
  "qv",
  "gcg",
  "gcpa",
  "gcpb",
  "gcpc",
  "np",
  "t_jeu",
  "d",
  "ratio",
] as const;

export const ResultsModel = {
  fromMap(m: JsonObject): ResultsModel {
    const r = {} as Record<(typeof resultKeys)[number], Json>;
    for (const k of resultKeys) r[k] = asSent(m, k);
    return r;
  },
};

/** One tipster's prediction. */
export interface PronosticsModel {
  name: Json;
  pronos: Json;
  rate: Json;
  dt: Json;
  pd: Json;
}

export const PronosticsModel = {
  fromMap(m: JsonObject): PronosticsModel {
    return {
      name: asSent(m, "name"),
      pronos: asSent(m, "pronos"),
      rate: asSent(m, "rate"),
      dt: asSent(m, "dt"),
      pd: asSent(m, "pd"),
    };
  },
};

/** One racing paper. */
export interface JHModel {
  id: Json;
  j: Json;
  tstp: Json;
  /** Price in FCFA, parsed from the text the server sends; 0 is a free paper. */
  prix: number;
  name: Json;
}

export const JHModel = {
  fromMap(m: JsonObject): JHModel {
    const id = asSent(m, "id");
    const j = asSent(m, "j");
    const tstp = asSent(m, "tstp");
    const prix = intFromText(m, "prix");
    return { id, j, tstp, prix, name: asSent(m, "name") };
  },
};

/** One live-update row: kind "b" (bet) or "t" (transaction), the record's key, its new status. */
export interface SyncModel {
  s: Json;
  i: Json;
  v: string;
}

export const SyncModel = {
  fromMap(m: JsonObject): SyncModel {
    const s = asSent(m, "s");
    const i = asSent(m, "i");
    return { s, i, v: requiredText(m, "v") };
  },
};

// ---- parsers -----------------------------------------------------------------------------------

function isObject(v: Json): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function parseList<T>(payload: string, fromMap: (m: JsonObject) => T): T[] | null {
  let decoded: Json;
  try {
    decoded = JSON.parse(payload) as Json;
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const out: T[] = [];
  try {
    for (const element of decoded) {
      if (!isObject(element)) return null;
      out.push(fromMap(element));
    }
  } catch (e) {
    if (e instanceof RecordError) return null;
    throw e;
  }
  return out;
}

export const parseUser = (payload: string) => parseList(payload, UserModel.fromMap);
export const parseConfig = (payload: string) => parseList(payload, ConfigModel.fromMap);
export const parseRunners = (payload: string) => parseList(payload, RunnersModel.fromMap);
export const parseBets = (payload: string) => parseList(payload, BetsModel.fromMap);
export const parseHist = (payload: string) => parseList(payload, HistoryModel.fromMap);
export const parseResults = (payload: string) => parseList(payload, ResultsModel.fromMap);
export const parsePronos = (payload: string) => parseList(payload, PronosticsModel.fromMap);
export const parseJHs = (payload: string) => parseList(payload, JHModel.fromMap);
export const parseSync = (payload: string) => parseList(payload, SyncModel.fromMap);
