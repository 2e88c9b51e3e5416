// The main screens at both phone sizes, as a player walks through them: axe finds no serious or
// critical violation on any, and none has a control too small for a finger or a text too small to read.
import { expect, type Page, test } from "@playwright/test";
import { priceCombination } from "@zr/pricing";
import { expectNoSeriousViolations, smallThings } from "./support/a11y";
import { loginByPhone, topPage } from "./support/login";
import { menuEntry, openMenu } from "./support/menu";
import { PHONES } from "./support/phones";
import { createConfirmedPlayer, installation, type Player } from "./support/players";
import { admin, baseURL } from "./support/stack";

async function fits(page: Page, screen: string) {
  expect.soft(await smallThings(page), `small controls or texts on ${screen}`).toEqual([]);
}

async function check(page: Page, screen: string) {
  await expectNoSeriousViolations(page, screen);
  await fits(page, screen);
}

/** A pending bet and a withdrawal, so that "Mes paris" and the account screen have rows to show. */
async function someActivity(player: Player) {
  const app = await installation();
  try {
    expect((await app.send("auth", { id: player.id, password: player.password })).status).toBe("200");
    // Other journeys move the one race; a bet refused while it is between two states is played again.
    for (let attempt = 0; ; attempt++) {
      const runners = await app.send("runners", {});
      const nbp = Number((JSON.parse(runners.payload) as { nbp: number }[])[0].nbp);
      const cases = Array.from({ length: nbp }, (_, i) => String(i + 1));
      const price = priceCombination({
        cases,
        prises: "1",
        nbp,
        picked: [],
        abState: 0,
        fee: "50",
        divisor: "100",
      });
      const play = await app.send("play", {
        id: player.id,
        ibet1: cases.join("-"),
        ibet2: "",
        p: String(price.total),
        t: "1",
        t_jeu: String(nbp),
        n_prises: "1",
        prix_hors_frais: String(price.stake),
      });
      if (play.status === "200") break;
      if (attempt >= 20) throw new Error(`the bet was refused: ${play.status}`);
      await new Promise((r) => setTimeout(r, 500));
    }
    const withdrawal = await app.send("account", {
      id: player.id,
      retreet: "1000.0",
      method: "2",
      n_retreet: "70112233",
    });
    expect(withdrawal.status).toBe("200");
  } finally {
    await app.close();
  }
}

for (const phone of PHONES) {
  test.describe(phone.name, () => {
    test.use({ viewport: phone.viewport });

    test("login, home, menu, deposit, account, my bets and results pass axe and fit a finger", async ({
      page,
    }) => {
      const player = await createConfirmedPlayer();
      admin("credit", player.id, "10000");
      admin("verify", player.id);
      await someActivity(player);
      await page.goto(baseURL());
      await page.getByRole("button", { name: "Accepter & Continuer" }).click();
      await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
      await check(page, "login");

      await loginByPhone(page, player);
      await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
      await expect(topPage(page).getByRole("tab", { name: "Combinaison" })).toBeVisible();
      await check(page, "home");

      await openMenu(page);
      await check(page, "menu");
      await page.keyboard.press("Escape");

      await menuEntry(page, "Mon compte", "/settings");
      await expect(topPage(page).getByTestId("history-box").first()).toContainText("Retrait");
      await check(page, "account");
      await topPage(page).getByRole("button", { name: "Dépôt", exact: true }).click();
      await expect(topPage(page).getByRole("heading", { name: "Dépôt" })).toBeVisible();
      await check(page, "deposit");
      await page.goBack();
      await expect(topPage(page)).toHaveAttribute("data-route", "/settings");

      await menuEntry(page, "Mes paris", "/mybets");
      await expect(topPage(page).getByTestId("bets-box").first()).toContainText("En cours...");
      await check(page, "my bets");
      await topPage(page).getByTestId("bets-box").first().click();
      await expect(page.getByRole("heading", { name: /^Paris n°/ })).toBeVisible();
      await fits(page, "bet detail");
      await page.goBack();
      await menuEntry(page, "Resultats", "/results");
      await expect(topPage(page).getByTestId("results-box").first()).toBeVisible();
      await check(page, "results");
      await topPage(page).getByTestId("results-box").first().click();
      await expect(page.getByRole("heading", { name: /^Résultat n°/ })).toBeVisible();
      await fits(page, "result detail");
    });
  });
}

// The scale and its floors only grow with the screen, so the smaller phone is the one whose further
// screens need checking for size.
const small = PHONES.reduce((a, b) => (b.viewport.height < a.viewport.height ? b : a));
test.describe(small.name, () => {
  test.use({ viewport: small.viewport });

  test("recovery, registration, confirmation, predictions, generators, papers, withdrawal and transactions fit a finger too", async ({
    page,
  }) => {
    const player = await createConfirmedPlayer();
    admin("credit", player.id, "10000");
    admin("verify", player.id);
    await someActivity(player);
    await page.goto(baseURL());
    await page.getByRole("button", { name: "Accepter & Continuer" }).click();
    await topPage(page).getByRole("button", { name: "Mot de passe oublié" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/passwordRecovery");
    await fits(page, "recovery");
    await page.goBack();

    // A registration of a number of its own, up to the confirmation screen, which "Annuler" leaves.
    await topPage(page).getByRole("button", { name: "Inscription" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/register");
    await fits(page, "registration");
    await topPage(page).getByPlaceholder("Votre Prénom").fill("Awa");
    await topPage(page).getByPlaceholder("Votre Nom").fill("Ouédraogo");
    await topPage(page)
      .getByPlaceholder("Votre numero de téléphone")
      .fill(`6${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`);
    for (const hint of ["Mot de passe", "Confirmez le mot de passe"])
      await topPage(page).getByPlaceholder(hint, { exact: true }).fill("s3cret-pw");
    await topPage(page).getByRole("button", { name: "Inscription" }).click();
    await expect(topPage(page).getByText(/^Renvoyer dans /)).toBeVisible();
    await fits(page, "confirmation");
    await topPage(page).getByRole("button", { name: "Annuler" }).click();

    await loginByPhone(page, player);
    await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
    for (const [entry, route] of [
      ["Pronostiques", "/pronos"],
      ["Générateurs", "/generators"],
      ["Journaux", "/jh"],
    ]) {
      await menuEntry(page, entry, route);
      await fits(page, entry);
    }
    await menuEntry(page, "Mon compte", "/settings");
    await topPage(page).getByRole("button", { name: "Retrait", exact: true }).click();
    await expect(topPage(page).getByRole("heading", { name: "Retrait" })).toBeVisible();
    await fits(page, "withdrawal");
    await page.goBack();
    await topPage(page).getByText("Voir toutes mes transactions").click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/hist");
    await fits(page, "transactions");
  });
});
