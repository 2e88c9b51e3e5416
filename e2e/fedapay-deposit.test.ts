// A deposit through FedaPay (here the local stand-in of its API, which takes the XOFF service): its
// checkout page in the in-app browser, paid there, back to the app with the balance raised.
import { expect, type Page, test } from "@playwright/test";
import { loginById, topPage } from "./support/login";
import { createConfirmedPlayer } from "./support/players";
import { baseURL } from "./support/stack";

async function openMenu(page: Page) {
  const main = topPage(page).locator("[data-drawer-main]");
  if (/scale\(/.test((await main.getAttribute("style")) ?? "")) return;
  await topPage(page).getByRole("button", { name: "Menu" }).click();
  await expect(main).toHaveAttribute("style", /scale\(0\.85?\);/);
}

test("a deposit paid on FedaPay's checkout page raises the balance", async ({ page }) => {
  const player = await createConfirmedPlayer();
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await loginById(page, player);
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
  await openMenu(page);
  await topPage(page)
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: "Mon compte" })
    .click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/settings");
  await topPage(page).getByRole("button", { name: "Dépôt", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "Dépôt" })).toBeVisible();

  await topPage(page).getByRole("button", { name: "XOFF" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByPlaceholder("Montant de la recharge").fill("4000");
  await dialog.getByRole("button", { name: "Valider" }).click();

  await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
  const checkout = topPage(page).frameLocator("iframe");
  await expect(checkout.getByRole("heading", { name: "Paiement de 4000 FCFA" })).toBeVisible();
  await checkout.getByRole("button", { name: "Payer" }).click();
  // FedaPay sends the player back to the game server's page, which has read the payment back.
  await expect(checkout.getByText(/votre solde a été crédité/)).toBeVisible();

  await expect(async () => {
    if ((await topPage(page).getAttribute("data-route")) === "/inappbrowser") {
      await page.evaluate(() => history.back());
    }
    await expect(topPage(page)).toHaveAttribute("data-route", "/depot", { timeout: 2000 });
  }).toPass();
  await openMenu(page);
  const balance = topPage(page).getByTestId("balance");
  await balance.click();
  await expect(balance).toHaveText("4000.00 ₣");
});
