// The drawer shell and the home screen of a logged-in player, at a phone's size, against the local
// hosting and the reference game server: the race on the home screen, the side menu and its entries,
// the balance refresh, and a bet's outcome reaching the app through the live sync.
import { expect, type Page, test } from "@playwright/test";
import { priceCombination } from "@zr/pricing";
import { firstStartLogIn, topPage } from "./support/login";
import { createConfirmedPlayer, installation, type Player } from "./support/players";
import { admin } from "./support/stack";

// These journeys move the one current race of the game server: one at a time.
test.describe.configure({ mode: "serial" });

interface Runner {
  id: unknown;
  ty: string;
  nbp: number;
}

/** The current race as the game server gives it to any installation. */
async function currentRace(): Promise<Runner[]> {
  const app = await installation();
  try {
    const { status, payload } = await app.send("runners", {});
    expect(status).toBe("200");
    return JSON.parse(payload) as Runner[];
  } finally {
    await app.close();
  }
}

/** The player's record as the game server gives it at a login (before the app's own login). */
async function playerRecord(player: Player): Promise<{ uuid: string }> {
  const app = await installation();
  try {
    const { status, payload } = await app.send("auth", { id: player.id, password: player.password });
    expect(status).toBe("200");
    return (JSON.parse(payload) as { uuid: string }[])[0];
  } finally {
    await app.close();
  }
}

const top = topPage;
const drawerMain = (page: Page) => page.locator("[data-drawer-main]").last();

/** Fully open: slid by 0.7 of the width, drawn at 85 % (80 % in the loading screen's own shell). */
async function expectOpen(page: Page) {
  await expect(drawerMain(page)).toHaveAttribute("style", /translateX\(288\.4px\) scale\(0\.85?\)/);
  await expect(page.getByRole("navigation", { name: "Menu" })).toBeVisible();
}

/** A finger from the left edge of the screen to the right. */
async function dragFromLeftEdge(page: Page) {
  await page.mouse.move(8, 500);
  await page.mouse.down();
  await page.mouse.move(320, 505, { steps: 12 });
  await page.mouse.up();
  await expectOpen(page);
}

test("the home screen shows the current race of the game server", async ({ page }) => {
  const player = await createConfirmedPlayer();
  const race = await currentRace();
  await firstStartLogIn(page, player);
  await expect(top(page)).toHaveAttribute("data-route", "/");
  await expect(page.getByRole("heading", { name: race[0].ty })).toBeVisible();
  // One card per entry but the last; the header only once, above the card of runner 1.
  await expect(page.getByTestId("runner-box")).toHaveCount(race.length - 1);
  await expect(page.getByTestId("race-header")).toHaveCount(1);
  // The home picture of configuration row 0, from the game server's address.
  const picture = page.getByTestId("race-header").locator("img");
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test("the drawer opens by the menu icon and by a drag; every entry reaches its screen", async ({ page }) => {
  const player = await createConfirmedPlayer();
  const { uuid } = await playerRecord(player);
  await firstStartLogIn(page, player);
  await page.getByRole("button", { name: "Menu" }).click();
  await expectOpen(page);
  await expect(page.getByTestId("menu-uuid")).toHaveText(String(uuid));
  // A tap on the main screen closes it.
  await page.mouse.click(380, 450);
  await expect(drawerMain(page)).not.toHaveAttribute("style", /scale/);

  for (const [entry, route] of [
    ["Mes paris", "/mybets"],
    ["Pronostiques", "/pronos"],
    ["Générateurs", "/generators"],
    ["Resultats", "/results"],
    ["Journaux", "/jh"],
    ["Mon compte", "/settings"],
    // The home screen the login showed, revealed again: the pages over it are gone.
    ["Accueil", "/"],
  ]) {
    await dragFromLeftEdge(page);
    await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
    await expect(top(page)).toHaveAttribute("data-route", route);
    await expect(drawerMain(page)).not.toHaveAttribute("style", /scale/);
  }

  // The scheme switch draws the home screen again in black, and back in the light scheme.
  await dragFromLeftEdge(page);
  await page.getByRole("button", { name: "Thème sombre" }).click();
  await expect(top(page)).toHaveAttribute("data-route", "/first");
  await expect(top(page).locator("header")).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await dragFromLeftEdge(page);
  await page.getByRole("button", { name: "Thème clair" }).click();
  await expect(top(page).locator("header")).toHaveCSS("background-color", "rgb(16, 47, 60)");

  // The help page of configuration row 13 in the in-app browser.
  await dragFromLeftEdge(page);
  await page.getByRole("button", { name: "Besoin d'aide ?" }).click();
  await expect(top(page)).toHaveAttribute("data-route", "/inappbrowser");
});

test("the balance refresh shows what the operator credited; logging out opens the login screen", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  await firstStartLogIn(page, player);
  await page.getByRole("button", { name: "Menu" }).click();
  const balance = top(page).getByTestId("balance");
  await expect(balance).toHaveText("0.00 ₣");
  admin("credit", player.id, "5000");
  await balance.click();
  await expect(balance).toHaveText("5000.00 ₣");

  await page.getByRole("button", { name: "Déconnexion" }).click();
  await expect(top(page)).toHaveAttribute("data-route", "/login");
  // The saved line is gone: a new start shows the login screen.
  await page.reload();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
});

test("a bet's outcome set by the game server reaches the app through the live sync", async ({ page }) => {
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "1000");
  const race = await currentRace();
  const nbp = race[0].nbp;
  const finish = Array.from({ length: nbp }, (_, i) => i + 1);
  const price = priceCombination({
    cases: finish.map(String),
    prises: "1",
    nbp,
    picked: [],
    abState: 0,
    fee: "50",
    divisor: "100",
  });
  // The bet is placed from another installation of the player, before the app loads its bets.
  const other = await installation();
  try {
    expect((await other.send("auth", { id: player.id, password: player.password })).status).toBe("200");
    // Shown the runners first, as the app is: a bet is taken only for the race its board shows.
    expect((await other.send("runners", { i: "" })).status).toBe("200");
    const play = await other.send("play", {
      id: player.id,
      ibet1: finish.join("-"),
      ibet2: "",
      p: String(price.total),
      t: "1",
      t_jeu: String(nbp),
      n_prises: "1",
      prix_hors_frais: String(price.stake),
    });
    expect(play.status).toBe("200");
  } finally {
    await other.close();
  }

  await firstStartLogIn(page, player);
  // The bets list, left open: the held bet awaits its outcome.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Mes paris" }).click();
  await expect(top(page)).toHaveAttribute("data-route", "/mybets");
  await expect(top(page).getByText("En cours...", { exact: true })).toHaveCount(1);

  admin("race:result", finish.join("-"));
  admin("race:settle");
  admin("race:open");

  // The next tick of the sync asks and receives the outcome of the held bet; the open list shows it.
  await expect(top(page).getByText("Gagné", { exact: true })).toHaveCount(1, { timeout: 45_000 });
  await expect(top(page).getByText("En cours...", { exact: true })).toHaveCount(0);
});
