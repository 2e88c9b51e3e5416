// The start of the app in a browser at a phone's size, against the local hosting and the reference
// game server: the terms on a first start, leaving the app, and a confirmed player's loading.
import { expect, type Page, test } from "@playwright/test";
import { baseURL } from "./support/stack";

const accept = (page: Page) => page.getByRole("button", { name: "Accepter & Continuer" });
const refuse = (page: Page) => page.getByRole("button", { name: "Refuser" });
const loginButton = (page: Page) => page.getByRole("button", { name: "Se connecter" });

test.describe("start-up", () => {
  test("a first start shows the terms; refusing closes the app and the next start asks again", async ({
    page,
  }) => {
    await page.goto(baseURL());
    await expect(accept(page)).toBeVisible();
    await expect(refuse(page)).toBeVisible();
    // The terms page of the game server, in the frame.
    const terms = page.frameLocator('iframe[title="Conditions d\'utilisation"]');
    await expect(terms.locator("body")).not.toBeEmpty();

    await refuse(page).click();
    await expect(page.locator("body[data-closed]")).toBeAttached();
    await expect(page.locator("body > *")).toHaveCount(0);

    await page.goto(baseURL());
    await expect(accept(page)).toBeVisible();
  });

  test("accepting the terms goes on to the login screen", async ({ page }) => {
    await page.goto(baseURL());
    await accept(page).click();
    await expect(loginButton(page)).toBeVisible();
    // Accepted once for good: a new start goes straight to the login screen.
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(accept(page)).toHaveCount(0);
  });
});
