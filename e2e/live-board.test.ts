// The home screen follows the one current race of the game server while it is shown, at a small
// phone's size: closed by the operator, the board says " Jeux arrêtés" by itself; settled and followed
// by a new race, the board offers the new race, the player is told of the win, and the bet shows its
// gain and "Supprimer" while "Résultats" has the new result. Nothing is tapped to make it happen.
import { expect, test } from "@playwright/test";
import { firstStartLogIn, topPage } from "./support/login";
import { menuEntry } from "./support/menu";
import { createConfirmedPlayer } from "./support/players";
import { admin } from "./support/stack";

test.use({ viewport: { width: 360, height: 640 } });

// The game server's board mark follows the race within about 2 s, and the board asks for it within 3 s
// of hearing it: a change shows within the 20 s promised, with room for a busy machine.
const FOLLOWED = { timeout: 20_000 };
// Another journey may hold the shared race closed for a while.
const SHARED = { timeout: 30_000 };

test("a race closes and a new one opens while home is shown; the win comes with its gain and a notice", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "10000");
  await firstStartLogIn(page, player);

  // This journey moves the shared race: it starts on an open one (another journey may be moving it).
  const zone = topPage(page).locator('section[aria-label="Combinaison"]');
  await expect(zone).toBeVisible(SHARED);
  const places = zone.getByRole("textbox", { name: /^Place \d$/ });
  const nbp = await places.count();
  const finish = Array.from({ length: nbp }, (_, i) => String(i + 1));
  for (let i = 0; i < nbp; i++) await places.nth(i).fill(finish[i]);
  await zone.getByRole("button", { name: "Jouer !" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/mybets");

  await menuEntry(page, "Resultats", "/results");
  // The seeded results at least: the list is drawn before it is counted.
  await expect(topPage(page).getByTestId("results-box").first()).toBeVisible();
  const resultsBefore = await topPage(page).getByTestId("results-box").count();
  await menuEntry(page, "Accueil", "/");
  const title = (await topPage(page).getByRole("heading", { level: 2 }).first().textContent()) ?? "";

  admin("race:close");
  await expect(topPage(page).getByText("Jeux arrêtés")).toBeVisible(FOLLOWED);

  admin("race:result", finish.join("-"));
  admin("race:settle");
  admin("race:open");
  await expect(page.locator("[data-toast]").filter({ hasText: /^Vous avez gagné \d+ XOF !$/ })).toBeVisible(
    FOLLOWED,
  );
  await expect(zone).toBeVisible();
  await expect(topPage(page).getByRole("heading", { level: 2 }).first()).not.toHaveText(title);

  await menuEntry(page, "Mes paris", "/mybets");
  const bet = topPage(page).getByTestId("bets-box").first();
  await expect(bet).toContainText("Gagné");
  await bet.click();
  // The detail page (a plain page over the list) shows the gain credited and lets the bet go.
  const gain = page.getByTestId("detail-line").filter({ hasText: "Gain :" });
  await expect(gain).toHaveText(/Gain :\s*[1-9]\d* XOF/);
  await expect(page.getByRole("button", { name: /Supprimer/ })).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();

  await menuEntry(page, "Resultats", "/results");
  await expect(topPage(page).getByTestId("results-box")).toHaveCount(Math.min(resultsBefore + 1, 30));
  await expect(topPage(page).getByTestId("results-box").first()).toContainText(finish.join("-"));
});
