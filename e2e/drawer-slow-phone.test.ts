// The side menu on a slow phone, against the local hosting and the reference game server: with the
// CPU slowed four times, a quick finger opens and closes the drawer again and again, by the menu
// button, the screen beside the menu, the Escape key and the in-app browser's back, over the home
// screen's bet zones, the bets list that a bet's answer brings and the wallet, while the app redraws
// (the answer, the balance, the live sync). Each tap leaves the drawer at rest, as the tap asked, with
// the screen under it in reach. The checks are on what the player sees, not on the drawer's own marks.
import { expect, type Page, test } from "@playwright/test";
import { firstStartLogIn, topPage } from "./support/login";
import { createConfirmedPlayer } from "./support/players";
import { admin } from "./support/stack";

// A bet moves the one current race's pools; the race must take bets, which the other journeys leave
// open between them.
test.describe.configure({ mode: "serial" });

const main = (page: Page) => topPage(page).locator("[data-drawer-main]");
const closer = (page: Page) => topPage(page).locator("[data-drawer-closer]");
const menuButton = (page: Page) => topPage(page).getByRole("button", { name: "Menu" });
const menuNav = (page: Page) => topPage(page).getByRole("navigation", { name: "Menu" });

/** Open at rest: the screen slid and shrunk to its end (85 %, 80 % in the loading screen's shell), out of reach. */
async function expectOpen(page: Page) {
  await expect(main(page)).toHaveAttribute("style", /scale\(0\.85?\);/);
  await expect(main(page)).toHaveAttribute("inert", "");
  await menuNav(page).getByRole("button", { name: "Accueil" }).click({ trial: true });
}

/** Closed at rest: no transform left on the screen, nothing over it, its own buttons in reach. */
async function expectClosed(page: Page) {
  await expect(closer(page)).toBeHidden();
  await expect(main(page)).not.toHaveAttribute("style", /scale\(/);
  await expect(main(page)).not.toHaveAttribute("inert", "");
  await menuButton(page).click({ trial: true });
}

/** The quick finger's taps, each pair as fast as the page takes them, several times over. */
async function quickTaps(page: Page, rounds: number) {
  for (let i = 0; i < rounds; i++) {
    // Opened, and at once the Escape key: it closes a drawer that has only started to open.
    await menuButton(page).click();
    await page.keyboard.press("Escape");
    await expectClosed(page);
    // Opened, and at once a tap on the screen beside the menu.
    await menuButton(page).click();
    await closer(page).click();
    await expectClosed(page);
    // Opened to its end, then closed by a tap beside it.
    await menuButton(page).click();
    await expectOpen(page);
    await closer(page).click();
    await expectClosed(page);
  }
}

test("on a CPU slowed four times, every tap on the menu leaves the drawer at rest as asked", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "10000");
  await firstStartLogIn(page, player);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  await test.step("over the home screen and its bet zones", async () => {
    // The tap and the Escape key within one frame, as a slow phone takes a quick finger: the drawer had
    // not drawn its first step yet.
    await menuButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    await expectClosed(page);
    await quickTaps(page, 3);
    const zone = topPage(page).locator('section[aria-label="Couplé"]');
    await topPage(page).getByRole("tab", { name: "Couplé" }).click();
    for (const n of [1, 2]) await zone.getByRole("button", { name: String(n), exact: true }).click();
    await zone.getByRole("button", { name: "Gagnant" }).click();
    await quickTaps(page, 1);
    // The bet's answer brings the bets list.
    await zone.getByRole("button", { name: "Jouer !" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/mybets");
  });

  await test.step("over the bets list, redrawn by the answer and the sync", async () => {
    await expect(topPage(page).getByTestId("bets-box").first()).toBeVisible();
    await quickTaps(page, 3);
  });

  await test.step("over the in-app browser's comings and goings", async () => {
    for (let i = 0; i < 3; i++) {
      await menuButton(page).click();
      await expectOpen(page);
      await menuNav(page).getByRole("button", { name: "Besoin d'aide ?" }).click();
      await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
      // Back at once, while the drawer under the page may still be closing.
      await page.goBack();
      await expect(topPage(page)).not.toHaveAttribute("data-route", "/inappbrowser");
      await expectClosed(page);
    }
  });

  await test.step("over the wallet", async () => {
    await menuButton(page).click();
    await expectOpen(page);
    await menuNav(page).getByRole("button", { name: "Mon compte" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/settings");
    await expectClosed(page);
    await quickTaps(page, 2);
    await menuButton(page).click();
    await expectOpen(page);
    // The balance refresh redraws the menu while it is open; it stays open and in reach.
    await topPage(page).getByTestId("balance").click();
    await expectOpen(page);
    await closer(page).click();
    await expectClosed(page);
  });
});
