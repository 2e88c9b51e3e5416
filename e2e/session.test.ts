// A player's way around one session at both phone sizes, against the local hosting and the reference
// game server: the in-app browser (help, the payment page) always goes back to the screen that opened
// it, the menu's home entry brings the stack back to the home screen, and logging out leaves nothing of
// the session behind the login screen.
import { expect, type Page, test } from "@playwright/test";
import { firstStartLogIn, topPage } from "./support/login";
import { menuEntry } from "./support/menu";
import { PHONES } from "./support/phones";
import { createConfirmedPlayer } from "./support/players";

test.describe.configure({ mode: "serial" });

const pages = (page: Page) => page.locator("[data-route]");
const homeOnTop = (page: Page) =>
  expect(topPage(page).getByRole("heading", { name: "Accueil" })).toBeVisible();
const exitHint = (page: Page) => page.locator("[data-toast]").filter({ hasText: "Appuyer une seconde fois" });

for (const phone of PHONES) {
  test.describe(phone.name, () => {
    test.use({ viewport: phone.viewport });

    test("help and the payment page go back to the screen that opened them, by the bar and by back", async ({
      page,
    }) => {
      await firstStartLogIn(page, await createConfirmedPlayer());
      await menuEntry(page, "Besoin d'aide ?");
      await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
      const help = topPage(page).frameLocator("iframe");
      await expect(help.locator("body")).not.toBeEmpty();
      // The bar's own back control.
      await topPage(page).getByRole("button", { name: "Retour" }).click();
      await homeOnTop(page);
      await expect(page.locator('[data-route="/inappbrowser"]')).toHaveCount(0);

      // The page goes on to another page inside the frame, then the system's back: one back leaves
      // the browser.
      await menuEntry(page, "Besoin d'aide ?");
      await expect(help.locator("body")).not.toBeEmpty();
      const frame = page.frames().find((f) => f.url().includes("aide.html"));
      await frame?.evaluate(() => location.assign(`${location.pathname}?suite=1`));
      await expect.poll(() => page.frames().some((f) => f.url().includes("suite=1"))).toBe(true);
      await expect(help.locator("body")).not.toBeEmpty();
      await page.goBack();
      await homeOnTop(page);
      await expect(exitHint(page)).toHaveCount(0);

      // The payment page: its form posts, and one back still returns to the deposit screen.
      await menuEntry(page, "Mon compte");
      await topPage(page).getByRole("button", { name: "Dépôt", exact: true }).click();
      await topPage(page).getByRole("button", { name: "OrangeMoney" }).click();
      await page.getByRole("dialog").getByPlaceholder("Montant de la recharge").fill("5000");
      await page.getByRole("dialog").getByRole("button", { name: "Valider" }).click();
      await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
      const payment = topPage(page).frameLocator("iframe");
      await payment.getByRole("button", { name: "Payer" }).click();
      await expect(payment.getByText(/votre solde a été crédité/)).toBeVisible();
      await page.goBack();
      await expect(topPage(page)).toHaveAttribute("data-route", "/depot");
      // Back on the deposit screen returns to the account screen, and back there goes home.
      await page.goBack();
      await expect(topPage(page)).toHaveAttribute("data-route", "/settings");
      await page.goBack();
      await homeOnTop(page);
      await expect(page.locator("body[data-closed]")).toHaveCount(0);
      await expect(exitHint(page)).toHaveCount(0);
    });

    test("the home entry brings the stack back to the home screen, however often it is used", async ({
      page,
    }) => {
      await firstStartLogIn(page, await createConfirmedPlayer());
      const start = await pages(page).count();
      for (const entry of ["Mes paris", "Mon compte", "Resultats", "Journaux", "Mes paris", "Mon compte"]) {
        await menuEntry(page, entry);
        await expect(pages(page)).toHaveCount(start + 1);
        await menuEntry(page, "Accueil");
        await homeOnTop(page);
        await expect(pages(page)).toHaveCount(start);
        // Shown closed: the entry that left it closed its drawer.
        await expect(topPage(page).locator("[data-drawer-main]")).not.toHaveAttribute("style", /scale\(/);
      }
      // Back from a screen that asks for home reveals the same home screen: nothing piles up either.
      await menuEntry(page, "Mes paris");
      await page.goBack();
      await homeOnTop(page);
      expect(await pages(page).count()).toBeLessThanOrEqual(5);
    });

    test("logging out leaves nothing of the session behind the login screen", async ({ page }) => {
      await firstStartLogIn(page, await createConfirmedPlayer());
      await menuEntry(page, "Mon compte");
      await menuEntry(page, "Déconnexion");
      const login = topPage(page).getByRole("button", { name: "Se connecter" });
      await expect(login).toBeVisible();
      await expect(pages(page)).toHaveCount(1);

      await topPage(page).getByText("Inscription", { exact: true }).click();
      await expect(topPage(page)).toHaveAttribute("data-route", "/register");
      await page.goBack();
      await expect(login).toBeVisible();
      // Back on the login screen offers to leave; no screen of the logged-out player comes back.
      await page.goBack();
      await expect(exitHint(page)).toBeVisible();
      await expect(login).toBeVisible();
      await expect(page.getByRole("heading", { name: "Accueil" })).toHaveCount(0);
      await expect(page.getByTestId("balance")).toHaveCount(0);
    });
  });
}
