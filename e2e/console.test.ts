// The operators' console in Chromium at 1280×800, against the reference game server: an administrator
// made with the admin tool makes a cashier and a race-desk operator; the race desk enters a result with
// a dead heat, sees its rapports before confirming, settles and corrects it; the cashier approves a player's
// withdrawal and cannot open the races page; every step is on the record.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { consoleLogIn, navLink, type OperatorAccess, operatorFromTool } from "./support/console";
import { askWithdrawal, createConfirmedPlayer } from "./support/players";
import { admin, consoleUrl } from "./support/stack";

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

/** A browser of its own for each operator: sessions never mix. */
async function operatorPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "fr-FR" });
  return context.newPage();
}

async function makeOperator(page: Page, name: string, role: string): Promise<OperatorAccess> {
  const form = page.getByRole("form", { name: "Nouvel opérateur" });
  await form.getByRole("textbox").fill(name);
  await form.getByRole("combobox").selectOption(role);
  await form.getByRole("button", { name: "Créer" }).click();
  const shown = page.getByRole("region", { name: `Accès de ${name}` });
  await expect(shown.getByRole("img", { name: /QR code/ })).toBeVisible();
  const access = {
    name,
    password: (await shown.getByTestId("made-password").textContent()) ?? "",
    secret: (await shown.getByTestId("made-secret").textContent()) ?? "",
  };
  await shown.getByRole("button", { name: "C'est noté, masquer" }).click();
  await expect(
    page.getByRole("table", { name: "Opérateurs" }).getByRole("row", { name: new RegExp(name) }),
  ).toBeVisible();
  return access;
}

test("operators of each role do their part of the day, each step on the record", async ({ browser }) => {
  // A verified player with a withdrawal waiting for the cashier.
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "10000");
  admin("verify", player.id);
  await askWithdrawal(player, 3000);

  const chef = operatorFromTool("chef", "administrator");
  const office = await operatorPage(browser);
  await consoleLogIn(office, chef);
  await navLink(office, "Opérateurs").click();
  const cashier = await makeOperator(office, "kofi", "caisse");
  const desk = await makeOperator(office, "awa", "courses");

  // The race desk: the result with a dead heat, its rapports shown before it is confirmed, then settled.
  const races = await operatorPage(browser);
  await consoleLogIn(races, desk);
  await expect(navLink(races, "Retraits")).toHaveCount(0);
  await navLink(races, "Courses").click();
  const state = races.getByTestId("race-state");
  await expect(state).toBeVisible();
  if ((await state.textContent()) === "réglée") {
    await races.getByRole("button", { name: "Ouvrir la course suivante" }).click();
    await expect(state).toHaveText("ouverte aux paris");
  }
  await races.getByRole("button", { name: "Fermer les paris" }).click();
  await expect(state).toHaveText("fermée");
  // A finish badly written is refused on the page, before the server is asked.
  await races.getByLabel("Arrivée (ex æquo avec « = »)").fill("1=2=3-4-4");
  await races.getByRole("button", { name: "Voir les rapports" }).click();
  await expect(races.getByRole("alert")).toHaveText("Le numéro 4 est écrit deux fois.");
  await races.getByLabel("Arrivée (ex æquo avec « = »)").fill("1=2=3-4-5");
  await races.getByRole("button", { name: "Voir les rapports" }).click();
  const preview = races.getByTestId("preview");
  await expect(preview).toContainText("Avant confirmation : arrivée 1=2=3-4-5");
  await expect(preview.getByRole("table", { name: "Masses après règlement" })).toBeVisible();
  await expect(races.getByTestId("race-finish")).toHaveText("—");
  await preview.getByRole("button", { name: "Confirmer le résultat" }).click();
  await expect(races.getByText("Résultat 1=2=3-4-5 enregistré.")).toBeVisible();
  await expect(races.getByTestId("race-finish")).toHaveText("1=2=3-4-5");
  await races.getByRole("button", { name: "Régler la course" }).click();
  await expect(races.getByText(/^Course réglée/)).toBeVisible();
  await expect(state).toHaveText("réglée");
  // The settled result corrected.
  await races.getByLabel("Arrivée (ex æquo avec « = »)").fill("2=1=3-5-4");
  await races.getByRole("button", { name: "Vérifier la correction" }).click();
  // Its rapports are shown before it is confirmed, as a result's are.
  await expect(races.getByTestId("preview").getByRole("table").first()).toBeVisible();
  await races.getByRole("button", { name: "Confirmer la correction" }).click();
  await expect(races.getByText("Résultat corrigé : 2=1=3-5-4.")).toBeVisible();
  await expect(races.getByTestId("race-finish")).toHaveText("2=1=3-5-4");
  // The next race opened, as the other journeys expect one.
  await races.getByRole("button", { name: "Ouvrir la course suivante" }).click();
  await expect(state).toHaveText("ouverte aux paris");

  // The cashier: the player's withdrawal approved with a reason; no races page, and the server refuses it.
  const till = await operatorPage(browser);
  await consoleLogIn(till, cashier);
  await expect(navLink(till, "Courses")).toHaveCount(0);
  await navLink(till, "Retraits").click();
  const row = till
    .getByRole("table", { name: "Retraits" })
    .getByRole("row")
    .filter({ hasText: player.number });
  await expect(row).toHaveCount(1);
  const id = ((await row.getByRole("cell").first().textContent()) ?? "").trim();
  await row.getByRole("button", { name: "Approuver" }).click();
  const form = till.getByRole("form", { name: `Motif de l'approbation du retrait n° ${id}` });
  await form.getByRole("textbox").fill("Pièce vérifiée, numéro du joueur");
  await form.getByRole("button", { name: "Approuver" }).click();
  await expect(till.getByText(`Retrait n° ${id} approuvé.`)).toBeVisible();
  await till.goto(`${consoleUrl()}courses`);
  await expect(till.getByRole("alert")).toHaveText("Le rôle caisse ne permet pas cette action.");

  // Every step on the record, with who made it.
  await navLink(office, "Registre").click();
  const record = office.getByRole("table", { name: "Registre des actions" });
  for (const [who, action, target] of [
    ["chef", "création d'opérateur", "opérateur kofi"],
    ["chef", "création d'opérateur", "opérateur awa"],
    ["awa", "changement d'état de course", "course"],
    ["awa", "saisie du résultat", "course"],
    ["awa", "règlement de course", "course courante"],
    ["awa", "correction du résultat", "course"],
    ["awa", "ouverture de course", "course"],
    ["kofi", "approbation de retrait", `retrait ${id}`],
  ]) {
    await expect(
      record
        .getByRole("row")
        .filter({ has: office.getByRole("cell", { name: who, exact: true }) })
        .filter({ has: office.getByRole("cell", { name: action, exact: true }) })
        .filter({ hasText: target })
        .first(),
    ).toBeVisible();
  }
  await expect(record.getByRole("row").filter({ hasText: "Pièce vérifiée, numéro du joueur" })).toHaveCount(
    1,
  );
});
