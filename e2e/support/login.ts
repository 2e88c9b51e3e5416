// Drives the login screen (it must be on top, or about to be): by phone number or by account
// identifier, then presses "Se connecter". What follows is the caller's to check.
import { expect, type Page } from "@playwright/test";
import type { Player } from "./players";
import { baseURL } from "./stack";

/** The page on top of the app's navigator (the pages under it stay in the document, hidden). */
export const topPage = (page: Page) => page.locator("[data-route]").last();

const loginButton = (page: Page) => topPage(page).getByRole("button", { name: "Se connecter" });

/** Chooses a login mode by its label, as a finger does. */
async function mode(page: Page, name: string) {
  const top = topPage(page);
  await top.locator("label").filter({ hasText: name }).click();
  await expect(top.getByRole("radio", { name })).toBeChecked();
}

/** Chooses the country of `dialCode` in the login screen's picker, unless it is already chosen. */
async function chooseDialCode(page: Page, dialCode: string) {
  const button = topPage(page).getByRole("button", { name: /^Indicatif / });
  if ((await button.textContent())?.trim() === dialCode) return;
  await button.click();
  await page.getByRole("dialog").getByLabel("Rechercher").fill(dialCode);
  await page.getByRole("list", { name: "Résultats" }).getByRole("button").first().click();
  await expect(button).toHaveText(dialCode);
}

export async function loginByPhone(page: Page, player: Pick<Player, "dialCode" | "number" | "password">) {
  await expect(loginButton(page)).toBeVisible();
  await mode(page, "Numéro de téléphone");
  await chooseDialCode(page, player.dialCode);
  await topPage(page).getByPlaceholder("Votre numero de téléphone").fill(player.number);
  await topPage(page).getByPlaceholder("Votre mot de passe").fill(player.password);
  await loginButton(page).click();
}

export async function loginById(page: Page, player: Pick<Player, "id" | "password">) {
  await expect(loginButton(page)).toBeVisible();
  await mode(page, "Identifiant");
  await topPage(page).getByPlaceholder("Votre Identifiant").fill(player.id);
  await topPage(page).getByPlaceholder("Votre mot de passe").fill(player.password);
  await loginButton(page).click();
}

/** A first start of the app: the terms accepted, a log-in by account identifier, ending on the home screen. */
export async function firstStartLogIn(page: Page, player: Pick<Player, "id" | "password">) {
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await loginById(page, player);
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
}
