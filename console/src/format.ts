// Figures and times as the console shows them: francs with their thousands, dates in Ouagadougou's time.

const francsFormat = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 0 });
export const francs = (n: number | null | undefined) => (n == null ? "—" : `${francsFormat.format(n)} F`);

const timeFormat = new Intl.DateTimeFormat("fr-FR", {
  dateStyle: "short",
  timeStyle: "medium",
  timeZone: "Africa/Ouagadougou",
});
export const when = (ms: number | string | null | undefined) =>
  ms == null || ms === "" ? "—" : timeFormat.format(new Date(ms));

export const RACE_STATES: Record<string, string> = {
  open: "ouverte aux paris",
  paused: "en pause",
  maintenance: "en maintenance",
  closed: "fermée",
  settled: "réglée",
};

export const BET_KINDS: Record<string, string> = {
  combination: "Combinaisons",
  couple_gagnant: "Couplé gagnant",
  couple_place: "Couplé placé",
};

export const WITHDRAWAL_STATES: Record<string, string> = {
  asked: "demandé",
  approved: "approuvé",
  sent: "envoyé au prestataire",
  paid: "payé",
  failed: "échec du paiement",
  rejected: "refusé",
};

export const ROLES: Record<string, string> = {
  administrator: "administrateur",
  courses: "courses",
  caisse: "caisse",
  support: "support",
};

export const finishText = (finish: readonly (readonly number[])[] | null) =>
  finish ? finish.map((p) => p.join("=")).join("-") : "—";

/** The record's action kinds, in the console's words. */
export const ACTION_NAMES: Record<string, string> = {
  credit: "crédit ou débit",
  "withdrawal-approve": "approbation de retrait",
  "withdrawal-reject": "refus de retrait",
  "race-open": "ouverture de course",
  "race-state": "changement d'état de course",
  "race-result": "saisie du résultat",
  "race-settle": "règlement de course",
  "race-correct": "correction du résultat",
  "id-approve": "pièce d'identité approuvée",
  "id-reject": "pièce d'identité refusée",
  "id-view": "pièce d'identité consultée",
  "content-prono": "pronostic publié",
  "content-prono-remove": "pronostic retiré",
  "operator-create": "création d'opérateur",
  "operator:create": "création d'opérateur",
  "operator-role": "changement de rôle",
  "operator-disable": "désactivation d'opérateur",
  verify: "compte vérifié",
  confirm: "numéro confirmé",
  imported: "compte importé",
};

const ACTION_STEPS: Record<string, string> = {
  asked: "demandée, en attente d'un second opérateur",
  refused: "refusée par le second opérateur",
};

/** An action of the record ("credit", "credit:asked"…) in words; a kind not known shows as it is. */
export function actionText(action: string): string {
  if (Object.hasOwn(ACTION_NAMES, action)) return ACTION_NAMES[action];
  const [kind, step] = action.split(":", 2);
  const name = ACTION_NAMES[kind] ?? kind;
  return step === undefined ? name : `${name} (${ACTION_STEPS[step] ?? step})`;
}

/** The server-wide figures that raise the abuse alarm. */
export const ALARM_NAMES: Record<string, string> = {
  registrations: "inscriptions",
  sms: "SMS envoyés",
  "login-failures": "connexions refusées",
  "taken-numbers": "numéros déjà pris",
};

export const alarmText = (alarm: string) => ALARM_NAMES[alarm] ?? alarm;
