// The racing papers the server writes for a race from its runners: the programme (free), the experts'
// predictions and the racing journal (paid). Every number, name and count on them is the race's own.

import { esc } from "../pages/html.ts";
import type { Race, Runner } from "../store/races.ts";
import { byOdds, type Entrant, entrant, runnerCount } from "./runners.ts";

const STYLE =
  'body{margin:0;font-family:Georgia,"Times New Roman",serif;color:#222;background:#fdfbf5;line-height:1.45}header{background:#7a1f1f;color:#fff;padding:12px 16px}header h1{margin:0;font-size:22px}header p{margin:2px 0 0;font-size:14px}main{max-width:640px;margin:0 auto;padding:12px 16px 32px}h2{font-size:18px;border-bottom:2px solid #7a1f1f;margin:20px 0 8px}table{border-collapse:collapse;width:100%;font-size:15px}td,th{border-bottom:1px solid #ddd;padding:5px 3px;text-align:left}.note{font-size:14px;color:#555}';

function paper(title: string, edition: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head>
<body>
<header><h1>${esc(title)}</h1><p>${esc(edition)}</p></header>
<main>
${body}
</main>
</body>
</html>
`;
}

const row = (cells: (string | number)[]) =>
  `<tr>${cells.map((c) => `<td>${esc(String(c))}</td>`).join("")}</tr>`;
const head = (cells: string[]) => `<tr>${cells.map((c) => `<th>${esc(c)}</th>`).join("")}</tr>`;
const joined = (list: Entrant[]) => list.map((e) => e.number).join(" - ");
const cote = (n: number) => n.toFixed(1).replace(".", ",");

function raceLine(race: Race, count: number): string {
  return `<p><b>${esc(race.title)}</b> (course n° ${race.id}). ${esc(runnerCount(count))}.</p>`;
}

export function programmePage(race: Race, runners: readonly Runner[]): string {
  const list = runners.map(entrant);
  const favourites = byOdds(runners);
  const rows = list
    .map((e) => row([e.number, e.horse, e.jockey, e.trainer, e.forme, cote(e.cote)]))
    .join("\n");
  const watch =
    favourites.length >= 2
      ? `<p>${esc(favourites[0].horse)} (n° ${favourites[0].number}) part favori à ${cote(favourites[0].cote)} contre 1 ; ${esc(favourites[1].horse)} (n° ${favourites[1].number}) le suit à ${cote(favourites[1].cote)}.</p>`
      : "";
  return paper(
    "Programme du jour",
    "Édition gratuite",
    `<h2>La course du jour</h2>
${raceLine(race, list.length)}
<table>
${head(["N°", "Cheval", "Jockey", "Entraîneur", "Forme", "Cote"])}
${rows}
</table>
<h2>À retenir</h2>
${watch}
<p class="note">La forme donne les dernières places, la plus récente à gauche. Les cotes sont données à titre indicatif : les rapports sont ceux du pari mutuel.</p>`,
  );
}

const OPINIONS = ["La base solide", "Toujours placé", "En progrès", "Régulier", "Outsider"];

export function expertsPage(race: Race, runners: readonly Runner[]): string {
  const favourites = byOdds(runners);
  const pick = favourites.slice(0, 5);
  const rows = pick.map((e, i) => row([i + 1, e.number, e.horse, OPINIONS[i]])).join("\n");
  const games = [
    pick.length >= 3 ? `<b>Tiercé</b> : ${joined(pick.slice(0, 3))}.` : "",
    pick.length >= 4 ? `<b>Quarté</b> : ${joined(pick.slice(0, 4))}.` : "",
    pick.length >= 2 ? `<b>Couplé gagnant</b> : ${joined(pick.slice(0, 2))}.` : "",
  ].filter((g) => g !== "");
  const outsider = favourites[5] ?? favourites.at(-1);
  return paper(
    "Pronostics des experts",
    "Édition payante",
    `${raceLine(race, favourites.length)}
<h2>Notre sélection</h2>
<table>
${head(["Rang", "N°", "Cheval", "Avis"])}
${rows}
</table>
<h2>Nos jeux</h2>
<p>${games.join(" ")}</p>
${outsider ? `<h2>Le cheval à surveiller</h2>\n<p>${esc(outsider.horse)} (n° ${outsider.number}), coté ${cote(outsider.cote)}, forme ${esc(outsider.forme)} : une place n'est pas hors de portée.</p>` : ""}`,
  );
}

function judgement(rank: number, count: number): string {
  if (rank === 0) return "Favori logique : il a les moyens de s'imposer.";
  if (rank < 3) return "Bien placé dans les cotes, il vise une place à l'arrivée.";
  if (rank >= count - 2) return "Une chance théorique ; à garder pour les jeux larges.";
  return "Régulier, il peut compléter les combinaisons.";
}

export function journalPage(race: Race, runners: readonly Runner[]): string {
  const favourites = byOdds(runners);
  const rank = new Map(favourites.map((e, i) => [e.number, i]));
  const lines = runners
    .map(entrant)
    .map(
      (e) =>
        `<p><b>${e.number} - ${esc(e.horse)}.</b> Monté par ${esc(e.jockey || "—")}, entraîné par ${esc(e.trainer || "—")}, forme ${esc(e.forme)}, coté ${cote(e.cote)}. ${esc(judgement(rank.get(e.number) ?? 0, favourites.length))}</p>`,
    )
    .join("\n");
  return paper(
    "Le Journal Hippique",
    "Édition du jour",
    `${raceLine(race, runners.length)}
<h2>Les partants à la loupe</h2>
${lines}
<p class="note">Les avis de ce journal sont donnés à titre indicatif.</p>`,
  );
}
