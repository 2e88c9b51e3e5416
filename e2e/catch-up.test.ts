// The screens a player keeps open catch up by themselves, at both phone sizes, against the local
// hosting and the reference game server: a paid deposit reaches the open account screen and the
// menu's balance, the operator's verification reaches the withdrawal without a new start, and a
// withdrawal the operator rejects changes in the open money history, its amount back in the balance.
import { expect, type Page, test } from "@playwright/test";
import { firstStartLogIn, topPage } from "./support/login";
import { closeMenu, menuEntry, openMenu } from "./support/menu";
import { PHONES } from "./support/phones";
import { createConfirmedPlayer } from "./support/players";
import { admin } from "./support/stack";

test.describe.configure({ mode: "serial" });

/** The live sync asks every 15 s on this stack: a change shows within two periods. */
const SYNC = { timeout: 40_000 };
const firstRow = (page: Page) => topPage(page).getByTestId("history-box").first();

for (const phone of PHONES) {
  test.describe(phone.name, () => {
    test.use({ viewport: phone.viewport });

    test("open screens show a paid deposit, the operator's verification and a rejected withdrawal", async ({
      page,
    }) => {
      test.setTimeout(150_000);
      const player = await createConfirmedPlayer();
      await firstStartLogIn(page, player);

      // A deposit paid on its payment page.
      await menuEntry(page, "Mon compte");
      await expect(topPage(page).getByText("Non vérifié")).toBeVisible();
      await topPage(page).getByRole("button", { name: "Dépôt", exact: true }).click();
      await topPage(page).getByRole("button", { name: "OrangeMoney" }).click();
      await page.getByRole("dialog").getByPlaceholder("Montant de la recharge").fill("5000");
      await page.getByRole("dialog").getByRole("button", { name: "Valider" }).click();
      const payment = topPage(page).frameLocator("iframe");
      await payment.getByRole("button", { name: "Payer" }).click();
      await expect(payment.getByText(/votre solde a été crédité/)).toBeVisible();
      await topPage(page).getByRole("button", { name: "Retour" }).click();
      await expect(topPage(page)).toHaveAttribute("data-route", "/depot");

      // The account screen, left open: the sync brings the payment and the new balance to it.
      await menuEntry(page, "Mon compte");
      await expect(topPage(page).getByTestId("account-balance")).toHaveText("5000.00 ₣", SYNC);
      await expect(firstRow(page).getByRole("img", { name: "Succès" })).toBeVisible();
      await openMenu(page);
      await expect(topPage(page).getByTestId("balance")).toHaveText("5000.00 ₣");
      await closeMenu(page);

      // Verified by the operator meanwhile: the withdrawal goes through without a new start.
      admin("verify", player.id);
      await topPage(page).getByRole("button", { name: "Retrait", exact: true }).click();
      await topPage(page).getByRole("button", { name: "MoovMoney" }).click();
      await page.getByRole("dialog").getByPlaceholder("Montant du retrait").fill("3000");
      await page.getByRole("dialog").getByPlaceholder("Numéro MoovMoney").fill("70112233");
      await page.getByRole("dialog").getByRole("button", { name: "Valider" }).click();
      await expect(topPage(page).getByRole("heading", { name: "Mes transactions" })).toBeVisible();
      await expect(page.locator("[data-toast]").filter({ hasText: "Veuillez vérifier" })).toHaveCount(0);
      await expect(firstRow(page)).toContainText("3000 XOF");
      await expect(firstRow(page).getByRole("progressbar")).toBeVisible();

      // Rejected by the operator: the open history shows it failed, and the balance is whole again.
      const line = admin("withdrawal:list")
        .split("\n")
        .find((l) => l.includes(`player ${player.id} `));
      const tid = line?.trim().split(/\s+/)[0] ?? "";
      expect(tid).toMatch(/^\d+$/);
      admin("withdrawal:reject", tid);
      await expect(firstRow(page).getByRole("img", { name: "Echèc" })).toBeVisible(SYNC);
      await openMenu(page);
      await expect(topPage(page).getByTestId("balance")).toHaveText("5000.00 ₣");
    });
  });
}
