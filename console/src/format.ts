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
