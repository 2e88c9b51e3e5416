// The content the app lists with a race: its tipsters' predictions and its papers, and the operator's
// changes of the predictions. The console and the terminal tool both go through here.

import { dayText } from "../content/publish.ts";
import { repos } from "../race/game.ts";
import type { Race } from "../store/races.ts";
import type { Store } from "../store/store.ts";
import { SharedRefusal } from "./refusal.ts";

export const TIPSTER_MAX = 40;

/** A race's predictions and papers, as the app lists them. */
export async function raceContent(store: Store, race: Race) {
  return {
    race: { id: race.id, title: race.title, state: race.state },
    pronos: await store.content.pronos(race.id),
    papers: await store.content.papers(race.id),
  };
}

/** The race the content goes with: the current one. */
export async function currentRace(store: Store): Promise<Race> {
  const race = await repos(store).races.current();
  if (!race) throw new SharedRefusal("Aucune course pour l'instant.", "no race yet");
  return race;
}

/** Publishes a tipster's prediction for a race: its runners, each once, and the rate shown with it. */
export async function publishProno(
  store: Store,
  race: Race,
  p: { tipster: string; runners: number[]; rate: number },
): Promise<{ id: number; name: string; pronos: string }> {
  const name = p.tipster.trim();
  if (name === "" || name.length > TIPSTER_MAX)
    throw new SharedRefusal(
      `Le nom du pronostiqueur : 1 à ${TIPSTER_MAX} caractères.`,
      `the author: 1 to ${TIPSTER_MAX} characters`,
    );
  if (p.runners.length === 0 || p.runners.length > 10)
    throw new SharedRefusal("Les partants : de 1 à 10 numéros.", 'the runners: their numbers joined by "-"');
  const known = new Set((await repos(store).races.runners(race.id)).map((r) => r.number));
  const unknown = p.runners.filter((n) => !known.has(n));
  if (unknown.length > 0)
    throw new SharedRefusal(
      `La course ${race.id} n'a pas de partant ${unknown.join(", ")}.`,
      `race ${race.id} has no runner ${unknown.join(", ")}`,
    );
  if (new Set(p.runners).size !== p.runners.length)
    throw new SharedRefusal("Un partant est nommé deux fois.", "a runner is named twice");
  if (!Number.isInteger(p.rate) || p.rate < 0 || p.rate > 100)
    throw new SharedRefusal("Le taux : de 0 à 100 %.", "the rate: 0 to 100");
  const day = dayText(race.openedAt);
  const pronos = p.runners.join(" - ");
  const id = await store.content.addProno({
    raceId: race.id,
    name,
    logo: "",
    pronos,
    rate: String(p.rate),
    dt: day,
    pd: day,
  });
  return { id, name, pronos };
}

/** Removes a prediction by its number. */
export async function removeProno(store: Store, id: number): Promise<void> {
  if (!(await store.content.removeProno(id)))
    throw new SharedRefusal(`Aucun pronostic ${id}.`, `no prediction ${id}`);
}

/** Removes a tipster's predictions of a race; gives their numbers. */
export async function removeTipsterPronos(store: Store, race: Race, tipster: string): Promise<number[]> {
  const name = tipster.trim();
  const ids = (await store.content.pronos(race.id)).filter((p) => p.name === name).map((p) => p.id);
  if (ids.length === 0)
    throw new SharedRefusal(
      `Aucun pronostic de ${name} pour la course ${race.id}.`,
      `no prediction of ${name} for race ${race.id}`,
    );
  for (const id of ids) await removeProno(store, id);
  return ids;
}
