// Bets placed from the app at a phone's size against the local hosting and the reference game server:
// a combination with free places and extra runners, a couple, and a generated combination. Each costs
// the price the app shows, opens "Mes paris" with the new bet first and pending, and takes its outcome
// through the live sync once the operator has settled the race.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { priceCombination, priceCouple } from "@zr/pricing";
import { loginByPhone, topPage } from "./support/login";
import { closeMenu, menuEntry, openMenu } from "./support/menu";
import { createConfirmedPlayer, installation } from "./support/players";
import { admin, baseURL } from "./support/stack";

// These journeys move the one current race of the game server: one at a time.
test.describe.configure({ mode: "serial" });

const CHARGES = { abState: 0, fee: "50", divisor: "100" };
const CREDIT = 100_000;

async function currentNbp(): Promise<number> {
  const app = await installation();
  try {
    const { status, payload } = await app.send("runners", {});
    expect(status).toBe("200");
    return Number((JSON.parse(payload) as { nbp: number | string }[])[0].nbp);
  } finally {
    await app.close();
  }
}

/** The balance as the side menu shows it, in whole francs. */
async function shownBalance(page: Page): Promise<number> {
  await openMenu(page);
  const text = (await topPage(page).getByTestId("balance").textContent()) ?? "";
  await closeMenu(page);
  const m = text.match(/^(-?\d+)\.00 ₣$/);
  if (!m) throw new Error(`unexpected balance text "${text}"`);
  return Number(m[1]);
}

const totalIn = async (zone: Locator) => {
  const m = ((await zone.getByText(/^Total : /).textContent()) ?? "").match(/^Total : (\d+) FCFA$/);
  return Number(m?.[1]);
};

/** After a bet: "Mes paris" is on top with the new bet first, pending, at the price paid. */
async function expectNewBet(page: Page, price: number) {
  await expect(topPage(page)).toHaveAttribute("data-route", "/mybets");
  const first = topPage(page).getByTestId("bets-box").first();
  await expect(first).toContainText("En cours...");
  await expect(first).toContainText(`${price} XOF`);
}

test("three bets, each at the price shown, each settled through the live sync", async ({ page }) => {
  const player = await createConfirmedPlayer();
  admin("credit", player.id, String(CREDIT));
  const nbp = await currentNbp();
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await loginByPhone(page, player);
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
  let balance = CREDIT;
  const prices: number[] = [];

  await test.step("a combination with free places and extra runners", async () => {
    const zone = topPage(page).locator('section[aria-label="Combinaison"]');
    // Runner 1 first, the other places free, as many extra runners as free places.
    const extras = Array.from({ length: nbp - 1 }, (_, i) => i + 2);
    await zone.getByRole("textbox", { name: "Place 1" }).fill("1");
    for (const n of extras) await zone.getByRole("button", { name: String(n), exact: true }).click();
    await expect(zone.getByTestId("extras-line")).toHaveText(`(${extras.join(", ")})`);
    const expected = priceCombination({
      cases: ["1", "", "", "", ""],
      prises: "1",
      nbp,
      picked: extras,
      ...CHARGES,
    });
    await expect(zone.getByText(/^Total : /)).toHaveText(`Total : ${expected.total} FCFA`);
    await zone.getByRole("button", { name: "Jouer !" }).click();
    await expectNewBet(page, expected.total);
    prices.push(expected.total);
  });
  balance -= prices[0];
  expect(await shownBalance(page)).toBe(balance);

  await test.step("a couple", async () => {
    // The home screen under the bets list, revealed again.
    await menuEntry(page, "Accueil", "/");
    const zone = topPage(page).locator('section[aria-label="Couplé"]');
    for (const n of [3, 1]) await zone.getByRole("button", { name: String(n), exact: true }).click();
    await zone.getByRole("button", { name: "Gagnant" }).click();
    const expected = priceCouple({ prises: "1", selectedRunnerNumbers: [1, 3], ...CHARGES });
    expect(await totalIn(zone)).toBe(expected.total);
    await zone.getByRole("button", { name: "Jouer !" }).click();
    await expectNewBet(page, expected.total);
    prices.push(expected.total);
  });
  balance -= prices[1];
  expect(await shownBalance(page)).toBe(balance);

  await test.step("a generated combination", async () => {
    await menuEntry(page, "Générateurs", "/generators");
    await topPage(page).getByRole("button", { name: "Lucky Generator" }).click();
    const sheet = page.getByRole("dialog");
    const play = sheet.getByRole("button", { name: "Jouer la combinaison" });
    await expect(play).toBeVisible();
    const combination = (await sheet.getByTestId("generated").textContent()) ?? "";
    const items = combination.split("-");
    expect(items.length).toBeGreaterThanOrEqual(nbp);
    const expected = priceCombination({
      cases: [...items.slice(0, nbp), "", ""].slice(0, 5),
      prises: "1",
      nbp,
      picked: items.slice(nbp).map(Number),
      ...CHARGES,
    });
    await expect(sheet.getByText(/^Montant: /)).toHaveText(`Montant: ${expected.total} ₣`);
    await play.click();
    await expectNewBet(page, expected.total);
    prices.push(expected.total);
  });
  balance -= prices[2];
  expect(await shownBalance(page)).toBe(balance);

  await test.step("the outcomes arrive through the sync", async () => {
    admin("race:result", Array.from({ length: nbp }, (_, i) => i + 1).join("-"));
    admin("race:settle");
    admin("race:open");
    // The list shows what the sync has written into the held bets when it is drawn again.
    await expect(async () => {
      await menuEntry(page, "Mes paris", "/mybets");
      const rows = topPage(page).getByTestId("bets-box");
      for (let i = 0; i < 3; i++)
        await expect(rows.nth(i)).not.toContainText("En cours...", { timeout: 1000 });
    }).toPass({ timeout: 60_000, intervals: [3000] });
    const rows = topPage(page).getByTestId("bets-box");
    for (let i = 0; i < 3; i++) await expect(rows.nth(i)).toContainText(/Gagné|Perdu|Remboursé/);
  });
});
