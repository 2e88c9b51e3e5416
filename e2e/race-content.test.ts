// The predictions and the programme describe the race on the board, at the small phone size: the
// programme names the board's first runner and counts the board's runners, and every prediction names
// runners of the board.
import { expect, type Page, test } from "@playwright/test";
import { loginById, topPage } from "./support/login";
import { createConfirmedPlayer } from "./support/players";
import { admin, baseURL } from "./support/stack";

test.use({ viewport: { width: 360, height: 640 } });

const COUNTS = [
  "",
  "Un",
  "Deux",
  "Trois",
  "Quatre",
  "Cinq",
  "Six",
  "Sept",
  "Huit",
  "Neuf",
  "Dix",
  "Onze",
  "Douze",
];

async function menu(page: Page, entry: string) {
  await topPage(page).getByRole("button", { name: "Menu" }).click();
  await topPage(page).getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
}

test("the programme and the predictions are those of the race on the board", async ({ page }) => {
  // The race on the board, whichever earlier journeys left there, with the content made from it.
  admin("content:papers", "--tips");
  const player = await createConfirmedPlayer();
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await loginById(page, player);
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
  const runners = topPage(page).getByTestId("runner-box");
  await expect(runners.first()).toBeVisible();
  const count = await runners.count();
  const firstHorse = ((await runners.first().locator("p").nth(1).textContent()) ?? "").replace(
    /\s*\(.*$/,
    "",
  );
  expect(firstHorse).not.toBe("");

  await menu(page, "Pronostiques");
  const tips = topPage(page).getByTestId("pronostics-box");
  await expect(tips.first()).toBeVisible();
  const lines = await tips.getByText(/^\d+( - \d+)+$/).allTextContents();
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) for (const n of line.split(" - ")) expect(Number(n)).toBeLessThanOrEqual(count);

  await menu(page, "Journaux");
  await topPage(page).getByTestId("jhs-box").filter({ hasText: "Programme du jour" }).click();
  const programme = topPage(page).frameLocator("iframe").frameLocator("iframe");
  await expect(programme.getByText(`${COUNTS[count] ?? count} partants`)).toBeVisible();
  await expect(programme.getByRole("row")).toHaveCount(count + 1);
  await expect(programme.getByRole("cell", { name: firstHorse, exact: true })).toBeVisible();
});
