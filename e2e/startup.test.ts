// The start of the app in a browser at a phone's size, against the local hosting and the reference
// game server: the terms on a first start, leaving the app, and a confirmed player's loading.
import { expect, type Page, test } from "@playwright/test";
import { createConfirmedPlayer } from "./support/players";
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

  test("a confirmed player who logged in once starts on the loading screen, then the home screen", async ({
    page,
  }) => {
    const player = await createConfirmedPlayer();
    await page.goto(baseURL());
    await accept(page).click();
    // By phone, the login screen's first mode, with the default dial code +226.
    await page.getByRole("textbox", { name: "Votre numero de téléphone" }).fill(player.number);
    await page.getByRole("textbox", { name: "Votre mot de passe" }).fill(player.password);
    await loginButton(page).click();
    await expect(page.getByTestId("drawer-shell")).toBeVisible();

    // A new start of the app: the saved line logs the player in; the board follows its runners.
    await page.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { dotsSeen: number[] }).dotsSeen = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"][aria-valuemax="7"]');
        if (!bar) return;
        const on = bar.querySelectorAll('[data-dot="on"]').length;
        if (seen.at(-1) !== on) seen.push(on);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await expect(page.getByTestId("drawer-shell")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
    const dots = await page.evaluate(() => (window as unknown as { dotsSeen: number[] }).dotsSeen);
    // Start-up: one dot, two after the version check; loading: one, two once the runners are in, and
    // the board at once (the other lists follow it). A step may pass quicker than a drawing.
    expect(dots[0]).toBe(1);
    expect(Math.max(...dots)).toBeLessThanOrEqual(2);
  });
});
