// A small phone (360×640): the terms' two buttons show without scrolling, every text field, place
// box, prises field and list row is at least a finger tall, and every button's text contrasts at
// least 4.5:1 with what lies behind it, on the screens a new player goes through.
import { expect, type Page, test } from "@playwright/test";
import { lowContrastButtons, shortBoxes } from "./support/a11y";
import { loginById, topPage } from "./support/login";
import { menuEntry } from "./support/menu";
import { createConfirmedPlayer } from "./support/players";
import { admin, baseURL } from "./support/stack";

test.use({ viewport: { width: 360, height: 640 } });

async function fits(page: Page, screen: string, selector?: string) {
  expect.soft(await shortBoxes(page, selector), `boxes under 44 px on ${screen}`).toEqual([]);
  expect.soft(await lowContrastButtons(page), `buttons under 4.5:1 on ${screen}`).toEqual([]);
}

test("the terms, the login, the country picker, the registration, the board and the menu's screens at 360×640", async ({
  page,
}) => {
  await page.goto(baseURL());
  const accept = page.getByRole("button", { name: "Accepter & Continuer" });
  const refuse = page.getByRole("button", { name: "Refuser" });
  await expect(accept).toBeVisible();
  for (const button of [accept, refuse]) {
    const box = await button.boundingBox();
    expect.soft(box && box.y >= 0 && box.y + box.height <= 640, "a terms button below the fold").toBe(true);
  }
  await fits(page, "the terms");
  await accept.click();

  await expect(topPage(page).getByRole("button", { name: "Se connecter" })).toBeVisible();
  await fits(page, "the login screen");
  await topPage(page)
    .getByRole("button", { name: /^Indicatif / })
    .click();
  await expect(page.getByRole("list", { name: "Favoris" }).getByRole("button").first()).toBeVisible();
  await fits(page, "the country picker", "input, ul button");
  await page.keyboard.press("Escape");
  await topPage(page).getByRole("button", { name: "Inscription" }).click();
  await expect(topPage(page).getByPlaceholder("Votre Prénom")).toBeVisible();
  await fits(page, "the registration screen");
  await page.goBack();

  const player = await createConfirmedPlayer();
  admin("credit", player.id, "5000");
  await expect(topPage(page).getByRole("button", { name: "Se connecter" })).toBeVisible();
  await loginById(page, player);
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
  // The bet zones show while the shared race is open (another journey may be moving it).
  await expect(topPage(page).locator('section[aria-label="Combinaison"]')).toBeVisible({ timeout: 30_000 });
  await fits(page, "the board");

  for (const [entry, route] of [
    ["Mes paris", "/mybets"],
    ["Générateurs", "/generators"],
    ["Mon compte", "/settings"],
  ]) {
    await menuEntry(page, entry, route);
    await fits(page, entry);
  }
});
