// A finishing order and non-runners as the operator writes them, checked before the server is asked:
// "1=2-3" (runners 1 and 2 dead heat first, 3 third), non-runners "7-8".

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const FINISH_HELP =
  "L'arrivée : les numéros séparés par « - », les ex æquo par « = » (par exemple 4-11=2-9).";

/** Numbers up to 99 when the number of runners is not given. */
export function checkFinish(text: string, runners = 99): Checked<string> {
  const t = text.replace(/\s+/g, "");
  if (!/^\d{1,2}(=\d{1,2})*(-\d{1,2}(=\d{1,2})*)*$/.test(t)) return { ok: false, error: FINISH_HELP };
  const numbers = t.split(/[-=]/).map(Number);
  const wrong = numbers.find((n) => n < 1 || n > runners);
  if (wrong !== undefined)
    return { ok: false, error: `Le numéro ${wrong} n'est pas un partant de cette course (1 à ${runners}).` };
  const twice = numbers.find((n, i) => numbers.indexOf(n) !== i);
  if (twice !== undefined) return { ok: false, error: `Le numéro ${twice} est écrit deux fois.` };
  return { ok: true, value: t };
}

export function checkNonRunners(text: string, finish: string, runners = 99): Checked<number[]> {
  const t = text.replace(/\s+/g, "");
  if (t === "") return { ok: true, value: [] };
  if (!/^\d{1,2}(-\d{1,2})*$/.test(t))
    return { ok: false, error: "Non-partants : des numéros séparés par « - » (par exemple 7-8)." };
  const numbers = t.split("-").map(Number);
  const wrong = numbers.find((n) => n < 1 || n > runners);
  if (wrong !== undefined)
    return { ok: false, error: `Le numéro ${wrong} n'est pas un partant de cette course (1 à ${runners}).` };
  const placed = new Set(finish.split(/[-=]/).map(Number));
  const both = numbers.find((n) => placed.has(n));
  if (both !== undefined)
    return { ok: false, error: `Le numéro ${both} ne peut être à la fois à l'arrivée et non-partant.` };
  return { ok: true, value: [...new Set(numbers)] };
}
