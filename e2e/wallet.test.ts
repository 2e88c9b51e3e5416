// The wallet at a phone's size against the local hosting and the reference game server: a deposit paid
// on its payment page, a withdrawal that an operator rejects, both followed to the balance and to the
// money history.
import { expect, type Page, test } from "@playwright/test";
import { firstStartLogIn, topPage } from "./support/login";
import { menuEntry, openMenu } from "./support/menu";
import { createConfirmedPlayer } from "./support/players";
import { admin } from "./support/stack";

async function openAccount(page: Page) {
  await menuEntry(page, "Mon compte", "/settings");
}

/** The balance after a refresh in the side menu (which also makes the next sync tick ask the server). */
async function refreshedBalance(page: Page, expected: string) {
  await openMenu(page);
  const balance = topPage(page).getByTestId("balance");
  await balance.click();
  await expect(balance).toHaveText(expected);
}

const snackbar = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
const firstRow = (page: Page) => topPage(page).getByTestId("history-box").first();

test("a deposit opens its payment page; paid there, it raises the balance and shows as succeeded", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  await firstStartLogIn(page, player);
  await openAccount(page);
  await expect(topPage(page).getByTestId("account-balance")).toHaveText("0.00 ₣");
  await expect(topPage(page).getByText("Pas d'activité récente")).toBeVisible();
  await topPage(page).getByRole("button", { name: "Dépôt", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "Dépôt" })).toBeVisible();

  await topPage(page).getByRole("button", { name: "OrangeMoney" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Solde: 0.00 FCFA")).toBeVisible();
  await dialog.getByPlaceholder("Montant de la recharge").fill("5000");
  await dialog.getByRole("button", { name: "Valider" }).click();

  await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
  await expect(snackbar(page, "Redirection en cours.")).toBeVisible();
  const payment = topPage(page).frameLocator("iframe");
  await expect(payment.getByText("5000.0 FCFA")).toBeVisible();
  await payment.getByRole("button", { name: "Payer" }).click();
  await expect(payment.getByText(/votre solde a été crédité/)).toBeVisible();

  // Back to the deposit screen. In a browser the first back may step back inside the page's frame
  // (the form it sent); only the app's own back leaves the in-app browser.
  await expect(async () => {
    if ((await topPage(page).getAttribute("data-route")) === "/inappbrowser") {
      await page.evaluate(() => history.back());
    }
    await expect(topPage(page)).toHaveAttribute("data-route", "/depot", { timeout: 2000 });
  }).toPass();
  await expect(topPage(page).getByRole("heading", { name: "Dépôt" })).toBeVisible();
  await refreshedBalance(page, "5000.00 ₣");
  await expect(async () => {
    await openAccount(page);
    await expect(topPage(page).getByTestId("account-balance")).toHaveText("5000.00 ₣");
    await expect(firstRow(page).getByRole("img", { name: "Succès" })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 45_000 });
  await expect(firstRow(page)).toContainText("5000 XOF");
});

test("a withdrawal lands first in the money history with Succès; rejected by an operator, it is refunded", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "10000");
  admin("verify", player.id);
  await firstStartLogIn(page, player);
  await openAccount(page);
  await expect(topPage(page).getByRole("img", { name: "Compte vérifié" })).toBeVisible();
  await topPage(page).getByRole("button", { name: "Retrait", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "Retrait" })).toBeVisible();

  await topPage(page).getByRole("button", { name: "MoovMoney" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Solde: 10000.00 FCFA")).toBeVisible();
  await dialog.getByPlaceholder("Montant du retrait").fill("3000");
  await dialog.getByPlaceholder("Numéro MoovMoney").fill("70112233");
  await dialog.getByRole("button", { name: "Valider" }).click();

  await expect(topPage(page).getByRole("heading", { name: "Mes transactions" })).toBeVisible();
  await expect(snackbar(page, "Succès")).toBeVisible();
  await expect(firstRow(page)).toContainText("3000 XOF");
  await expect(firstRow(page)).toContainText("Retrait");
  await expect(firstRow(page).getByRole("progressbar")).toBeVisible();

  await firstRow(page).click();
  // The detail page is a plain page: it has no route name.
  const title = await page.getByRole("heading", { name: /^Transaction n°/ }).textContent();
  const tid = title?.replace("Transaction n°", "") ?? "";
  expect(tid).toMatch(/^\d+$/);
  await page.goBack();
  await expect(topPage(page).getByRole("heading", { name: "Mes transactions" })).toBeVisible();
  await refreshedBalance(page, "7000.00 ₣");

  admin("withdrawal:reject", tid);
  await refreshedBalance(page, "10000.00 ₣");
  await expect(async () => {
    await openAccount(page);
    await expect(firstRow(page).getByRole("img", { name: "Echèc" })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 45_000 });
});
