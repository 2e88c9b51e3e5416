// The account journeys in a browser at a phone's size, against the local hosting and the reference
// game server: registration with the SMS code, logging out and in by phone and by identifier, and a
// forgotten password.
import { expect, type Page, test } from "@playwright/test";
import { loginById, loginByPhone, topPage } from "./support/login";
import { openMenu } from "./support/menu";
import { createConfirmedPlayer } from "./support/players";
import { baseURL, lastCode, smsOutbox } from "./support/stack";

const home = (page: Page) => topPage(page).getByRole("heading", { name: "Accueil" });
const toastText = (page: Page, text: string) => page.locator("[data-toast]").filter({ hasText: text });

/** A first start: the terms, accepted, then the login screen. */
async function firstStart(page: Page) {
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await expect(topPage(page).getByRole("button", { name: "Se connecter" })).toBeVisible();
}

async function logOut(page: Page) {
  await openMenu(page);
  await topPage(page).getByRole("button", { name: "Déconnexion" }).click();
  await expect(topPage(page).getByRole("button", { name: "Se connecter" })).toBeVisible();
}

/** The code of the last SMS to `number` among those the outbox got after its first `seen` messages. */
async function nextCode(number: string, seen: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      const sms = smsOutbox()
        .slice(seen)
        .filter((m) => m.number.endsWith(number))
        .at(-1);
      code = sms?.text.match(/\b(\d{6})\b/)?.[1];
      return code;
    })
    .toBeTruthy();
  return code as string;
}

const freshNumber = () => `6${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;

test("a new player registers, confirms the code received by SMS and reaches the loading and home screens", async ({
  page,
}) => {
  const number = freshNumber();
  await firstStart(page);
  await topPage(page).getByRole("button", { name: "Inscription" }).click();
  await topPage(page).getByPlaceholder("Votre Prénom").fill("Awa");
  await topPage(page).getByPlaceholder("Votre Nom").fill("Ouédraogo");
  await topPage(page).getByPlaceholder("Votre numero de téléphone").fill(number);
  await topPage(page).getByPlaceholder("Mot de passe", { exact: true }).fill("s3cret-pw");
  await topPage(page).getByPlaceholder("Confirmez le mot de passe").fill("s3cret-pw");
  await topPage(page).getByRole("button", { name: "Inscription" }).click();

  await expect(topPage(page).getByText("Confirmez votre numero de téléphone")).toBeVisible();
  await expect(topPage(page).getByText(`au numero +226 ${number}.`)).toBeVisible();
  // The server's wait before a new code, counted down.
  await expect(topPage(page).getByText(/^Renvoyer dans 0\d : \d{1,2}s$/)).toBeVisible();
  const code = await lastCode(number);

  const field = topPage(page).getByPlaceholder("000000");
  await field.fill(code === "000000" ? "111111" : "000000");
  await topPage(page).getByRole("button", { name: "Vérifier" }).click();
  await expect(toastText(page, "Code incorrect.")).toBeVisible();

  await field.fill(code);
  await topPage(page).getByRole("button", { name: "Vérifier" }).click();
  await expect(home(page)).toBeVisible();
});

test("a player logs out, then logs in by phone and by identifier; a wrong password shows the server's text", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  await firstStart(page);
  await loginById(page, { ...player, password: `${player.password}x` });
  await expect(toastText(page, "Identifiant ou mot de passe incorrect.")).toBeVisible();

  await topPage(page).getByPlaceholder("Votre mot de passe").fill(player.password);
  await topPage(page).getByRole("button", { name: "Se connecter" }).click();
  await expect(home(page)).toBeVisible();

  await logOut(page);
  await loginByPhone(page, player);
  await expect(home(page)).toBeVisible();

  // Logged in for good: a new start logs in again from the saved line.
  await page.reload();
  await expect(home(page)).toBeVisible();
});

test("a player who forgot the password sets a new one with the SMS code and logs in with it", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  await firstStart(page);
  await topPage(page).getByRole("button", { name: "Mot de passe oublié" }).click();
  await topPage(page).getByPlaceholder("Votre numero de téléphone").fill(player.number);
  const seen = smsOutbox().length;
  await topPage(page).getByRole("button", { name: "Suivant" }).click();
  await expect(topPage(page).getByText(`numéro de téléphone (${player.number}).`)).toBeVisible();
  const code = await nextCode(player.number, seen);

  const newPassword = `${player.password}-new`;
  await topPage(page).getByPlaceholder("Code de reinitialisation").fill(code);
  await topPage(page).getByPlaceholder("Votre nouveau mot de passe").fill(newPassword);
  await topPage(page).getByRole("button", { name: "Envoyer" }).click();
  // The start-up logs in with the new line.
  await expect(home(page)).toBeVisible();

  await logOut(page);
  await loginByPhone(page, player);
  await expect(toastText(page, "Erreur d'authentification.")).toBeVisible();
  await loginById(page, { ...player, password: newPassword });
  await expect(home(page)).toBeVisible();
});
