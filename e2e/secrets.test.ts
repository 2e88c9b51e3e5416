// After a registration at a small phone's size, with the password typed twice and the SMS code, the
// home screen is reached while the earlier screens stay alive under it: none of them still holds the
// password or the code, in a field or anywhere else in the page.
import { expect, type Page, test } from "@playwright/test";
import { topPage } from "./support/login";
import { baseURL, lastCode } from "./support/stack";

test.use({ viewport: { width: 360, height: 640 } });

/** Every text field's value, and the page's whole markup. */
const pageHolds = (page: Page) =>
  page.evaluate(() => ({
    values: Array.from(document.querySelectorAll("input, textarea"), (el) => (el as HTMLInputElement).value),
    markup: document.documentElement.outerHTML,
  }));

test("no secrets are left in earlier screens after a registration and its confirmation", async ({ page }) => {
  const number = `6${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
  const password = `pw-${Math.random().toString(36).slice(2, 10)}`;
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await topPage(page).getByPlaceholder("Votre mot de passe").fill(password);
  await topPage(page).getByRole("button", { name: "Inscription" }).click();
  await topPage(page).getByPlaceholder("Votre Prénom").fill("Awa");
  await topPage(page).getByPlaceholder("Votre Nom").fill("Ouédraogo");
  await topPage(page).getByPlaceholder("Votre numero de téléphone").fill(number);
  await topPage(page).getByPlaceholder("Mot de passe", { exact: true }).fill(password);
  await topPage(page).getByPlaceholder("Confirmez le mot de passe").fill(password);
  await topPage(page).getByRole("button", { name: "Inscription" }).click();
  await expect(topPage(page).getByText("Confirmez votre numero de téléphone")).toBeVisible();
  const code = await lastCode(number);
  await topPage(page).getByPlaceholder("000000").fill(code);
  await topPage(page).getByRole("button", { name: "Vérifier" }).click();
  await expect(topPage(page).getByRole("heading", { name: "Accueil" })).toBeVisible();

  // The login screen (where a password was typed too) and the registration screen are still mounted.
  expect(await page.locator("[data-route]").count()).toBeGreaterThan(1);
  const held = await pageHolds(page);
  expect(held.values).not.toContain(password);
  expect(held.values).not.toContain(code);
  expect(held.markup).not.toContain(password);
  expect(held.markup).not.toContain(code);
});
