// What an installation node holds, in the words of the wire: the request record the app writes to
// r/<uid>/p ({"a": command, "b": fields}), checked against the command table and the limits; the answer
// text written to r/<uid>/z/i ("status_____payload_____seq"); and the take mark that stands in p while
// a request taken from it is being decided.

import type { Answer } from "../commands/registry.ts";
import { findCommand } from "../commands/registry.ts";
import type { Settings } from "../settings.ts";

export const SEPARATOR = "_____";

/** Largest request record accepted, as JSON text. */
export const MAX_REQUEST_CHARS = 64 * 1024;
/** Deepest request record accepted ({"a", "b": {field: text}} is 2 deep). */
const MAX_REQUEST_DEPTH = 8;
/** A lone half of a surrogate pair: a text holding one is not well-formed UTF-16. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const REFUSALS = {
  malformed: "Requête invalide.",
  unknownCommand: "Commande inconnue.",
  badFields: "Requête invalide : les champs doivent être des textes.",
  tooManyFields: "Requête invalide : trop de champs.",
  fieldTooLong: "Requête invalide : champ trop long.",
  badText: "Requête invalide : texte mal formé.",
  missingField: (name: string) => `Requête invalide : champ « ${name} » manquant.`,
  serverError: "Erreur du serveur, veuillez réessayer plus tard.",
  interrupted:
    "Votre demande a été interrompue par un redémarrage du serveur et n'a pas été traitée, veuillez réessayer.",
} as const;

export type ParsedRequest =
  | { ok: true; command: string; fields: Record<string, string> }
  | { ok: false; command: string; refusal: string; reason: string };

/** Checks a request record {"a": command, "b": fields} against the command table and the limits. */
export function parseRequest(
  raw: unknown,
  limits: Pick<Settings, "maxFields" | "maxFieldLength">,
): ParsedRequest {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    return { ok: false, command: "", refusal: REFUSALS.malformed, reason: `request is a ${kindOf(raw)}` };
  }
  const { a, b } = raw as { a?: unknown; b?: unknown };
  if (typeof a !== "string" || a === "") {
    return { ok: false, command: "", refusal: REFUSALS.malformed, reason: "no command" };
  }
  const entry = findCommand(a);
  // An unknown name is not repeated in the log: it is whatever the sender put there.
  if (!entry) {
    return {
      ok: false,
      command: "",
      refusal: REFUSALS.unknownCommand,
      reason: `unknown command (${a.length} characters)`,
    };
  }
  const command = a;
  // The database drops empty maps, so a request without fields arrives without "b".
  const given = b === undefined || b === null ? {} : b;
  if (typeof given !== "object" || Array.isArray(given)) {
    return { ok: false, command, refusal: REFUSALS.badFields, reason: `fields are a ${kindOf(given)}` };
  }
  const entries = Object.entries(given as Record<string, unknown>);
  if (entries.length > limits.maxFields) {
    return { ok: false, command, refusal: REFUSALS.tooManyFields, reason: `${entries.length} fields` };
  }
  const fields: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (typeof value !== "string") {
      return {
        ok: false,
        command,
        refusal: REFUSALS.badFields,
        reason: `field "${key}" is a ${kindOf(value)}`,
      };
    }
    if (value.length > limits.maxFieldLength) {
      return { ok: false, command, refusal: REFUSALS.fieldTooLong, reason: `field "${key}" is too long` };
    }
    fields[key] = value;
  }
  for (const name of entry.fields) {
    if (!(name in fields)) {
      return { ok: false, command, refusal: REFUSALS.missingField(name), reason: `field "${name}" missing` };
    }
  }
  return { ok: true, command: a, fields };
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  return typeof v;
}

/**
 * Why a value read from a node cannot be handled as data, or null when it can: a text or key that is
 * not well-formed UTF-16 (the database client fails an assertion when it hashes one, which a
 * compare-and-set does), a value nested too deeply, or one too large for a request.
 */
export function unsafeValue(value: unknown, maxChars = MAX_REQUEST_CHARS): string | null {
  let chars = 0;
  const walk = (v: unknown, depth: number): string | null => {
    if (depth > MAX_REQUEST_DEPTH) return "nested too deeply";
    if (typeof v === "string") {
      chars += v.length;
      return !LONE_SURROGATE.test(v) ? null : "a text that is not well-formed UTF-16";
    }
    if (v === null || typeof v !== "object") {
      chars += 8;
      return null;
    }
    for (const [k, child] of Object.entries(v)) {
      chars += k.length + 4;
      if (LONE_SURROGATE.test(k)) return "a key that is not well-formed UTF-16";
      const why = walk(child, depth + 1);
      if (why) return why;
      if (chars > maxChars) return "too large";
    }
    return null;
  };
  return walk(value, 0) ?? (chars > maxChars ? "too large" : null);
}

/** The text written to z/i: status, separator, payload, separator, sequence number. */
export function formatAnswer(answer: Answer, seq: number): string {
  return `${answer.status}${SEPARATOR}${answer.payload}${SEPARATOR}${seq}`;
}

/** The sequence number carried by an answer text (0 when it carries none). */
export function sequenceOf(answer: unknown): number {
  if (typeof answer !== "string") return 0;
  const parts = answer.split(SEPARATOR);
  const n = parts.length >= 3 ? Number(parts[parts.length - 1]) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/** The sequence number that follows the answer held in z/i (1 when it holds none). */
export function nextSequence(previous: unknown): number {
  return sequenceOf(previous) + 1;
}

/**
 * What p holds while a request taken from it is being decided: the number its answer will carry. The
 * app sees p taken (not empty, not its request), and a take that must be tried again after a lost
 * connection recognises its own work.
 */
export const takenMark = (seq: number) => ({ taken: seq });

/** The number of the request whose take mark p holds, or null when p holds no take mark. */
export function markOf(p: unknown): number | null {
  if (typeof p !== "object" || p === null || Object.keys(p).length !== 1) return null;
  const n = (p as { taken?: unknown }).taken;
  return typeof n === "number" && Number.isSafeInteger(n) ? n : null;
}

/** True when p holds a request (and not the take mark of one). */
export const holdsRequest = (p: unknown) => p !== null && p !== undefined && p !== "" && markOf(p) === null;

export function shortUid(uid: string): string {
  return uid.length > 10 ? `${uid.slice(0, 8)}…` : uid;
}
