// The player's records at a phone's size against the local hosting and the reference game server:
// bets and transactions newest first with their statuses, paging to older ones after a scroll to the
// end, the imported account page for older records, a deletion, a result's payout lines, and free and
// paid racing papers opened in the in-app browser.
import { expect, type Page, test } from "@playwright/test";
import { priceCombination } from "@zr/pricing";
import { firstStartLogIn, topPage } from "./support/login";
import { closeMenu, menuEntry, openMenu } from "./support/menu";
import { createConfirmedPlayer, installation, type Player } from "./support/players";
import { admin } from "./support/stack";

const CHARGES = { abState: 0, fee: "50", divisor: "100" };
const BET_STATUS = /En cours\.\.\.|Gagné|Perdu|Remboursé/;

interface Bet {
  id: number;
  w: string;
  cb: string;
}

/** An installation of the player, logged in, that sends requests as the app does. */
async function asPlayer<T>(
  player: Player,
  work: (
    send: (c: string, f: Record<string, string>) => Promise<{ status: string; payload: string }>,
  ) => Promise<T>,
) {
  const app = await installation();
  try {
    const auth = await app.send("auth", { id: player.id, password: player.password });
    expect(auth.status).toBe("200");
    return await work(app.send);
  } finally {
    await app.close();
  }
}

/**
 * Plays `count` combination bets, each on other runners, and gives them in the order played. Other
 * journeys move the one race; a bet refused while it is between two states is played again.
 */
async function playBets(player: Player, count: number): Promise<Bet[]> {
  return asPlayer(player, async (send) => {
    const bets: Bet[] = [];
    for (let k = 0; k < count; k++) {
      for (let attempt = 0; ; attempt++) {
        const runners = await send("runners", {});
        const nbp = Number((JSON.parse(runners.payload) as { nbp: number }[])[0].nbp);
        const cases = Array.from({ length: nbp }, (_, i) => String(((k + i) % 8) + 1));
        const price = priceCombination({ cases, prises: "1", nbp, picked: [], ...CHARGES });
        const play = await send("play", {
          id: player.id,
          ibet1: cases.join("-"),
          ibet2: "",
          p: String(price.total),
          t: "1",
          t_jeu: String(nbp),
          n_prises: "1",
          prix_hors_frais: String(price.stake),
        });
        if (play.status === "200") {
          bets.push((JSON.parse(play.payload) as Bet[])[0]);
          break;
        }
        if (attempt >= 20) throw new Error(`the bet was refused: ${play.status}`);
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    return bets;
  });
}

/** Scrolls the list on top to its end with the finger's wheel. */
async function scrollToEnd(page: Page) {
  const list = topPage(page).locator("[data-scroller]");
  await list.hover();
  await page.mouse.wheel(0, 4000);
}

const short = (cb: string) => (cb.length > 15 ? `${cb.slice(0, 15)}...` : cb);

/** The link the operator gave the player to the imported account page. */
function importAccount(player: Player): string {
  const out = admin("imported", player.id);
  const link = out.match(/imported link (\S+)/)?.[1];
  if (!link) throw new Error(`no imported link in "${out}"`);
  return link;
}

test("bets newest first with their statuses, a bet's detail, older bets after a scroll, then the imported page", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "50000");
  const link = importAccount(player);
  const bets = await playBets(player, 7);
  const newestFirst = [...bets].reverse();
  await firstStartLogIn(page, player);
  await menuEntry(page, "Mes paris", "/mybets");
  await expect(topPage(page).getByRole("heading", { name: "Mes paris" })).toBeVisible();

  const rows = topPage(page).getByTestId("bets-box");
  await expect(rows).toHaveCount(5);
  for (const [i, bet] of newestFirst.slice(0, 5).entries()) {
    await expect(rows.nth(i)).toContainText(`${bet.w} XOF`);
    await expect(rows.nth(i)).toContainText(short(bet.cb));
    await expect(rows.nth(i)).toContainText(BET_STATUS);
  }
  await expect(topPage(page).getByRole("button", { name: "Voir plus anciens" })).toHaveCount(0);

  await rows.first().click();
  const first = newestFirst[0];
  await expect(
    page.getByRole("heading", { name: new RegExp(`^Paris n°${first.id} \\( .+ \\)$`) }),
  ).toBeVisible();
  const line = (label: string) => page.getByTestId("detail-line").filter({ hasText: label });
  await expect(line("Prix :")).toHaveText(`Prix :${first.w} XOF `, { useInnerText: false });
  await expect(line("Jeu :")).toHaveText(`Jeu :${first.cb}`);
  await expect(line("Statut :")).toContainText(BET_STATUS);
  await page.getByRole("button", { name: "Retour" }).click();

  await scrollToEnd(page);
  await expect(rows).toHaveCount(7);
  await expect(rows.nth(5)).toContainText(short(newestFirst[5].cb));
  await expect(rows.nth(6)).toContainText(short(newestFirst[6].cb));

  // A short page came: paging is closed and the imported account page is offered.
  await topPage(page).getByRole("button", { name: "Voir plus anciens" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
  await expect(topPage(page).locator("iframe")).toHaveAttribute("src", `${link}&s=b`);
});

/**
 * Makes deposits of 1000, 2000, ... FCFA in this order and ends some on their payment pages: those in
 * `paid` paid, those in `cancelled` cancelled (by their position); the others stay in progress.
 */
async function deposits(player: Player, count: number, paid: number[], cancelled: number[]) {
  return asPlayer(player, async (send) => {
    const made: { tid: number; a: string }[] = [];
    for (let k = 0; k < count; k++) {
      const answer = await send("deposit", { id: player.id, m: "1", a: String((k + 1) * 1000) });
      expect(answer.status).toBe("200");
      const t = (JSON.parse(answer.payload) as { tid: number; a: string; l: string }[])[0];
      const action = paid.includes(k) ? "confirm" : cancelled.includes(k) ? "cancel" : null;
      if (action) {
        const page = await fetch(t.l, { method: "POST", body: new URLSearchParams({ action }) });
        expect(page.status).toBe(200);
      }
      made.push(t);
    }
    return made;
  });
}

test("transactions newest first with their status marks, older ones after a scroll, and a deletion", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  // Oldest first: 1000 paid, 2000 cancelled, 3000 to 5000 in progress, 6000 cancelled, 7000 paid.
  const made = await deposits(player, 7, [0, 6], [1, 5]);
  await firstStartLogIn(page, player);
  await menuEntry(page, "Mon compte", "/settings");
  await topPage(page).getByText("Voir toutes mes transactions").click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/hist");
  await expect(topPage(page).getByRole("heading", { name: "Mes transactions" })).toBeVisible();

  const rows = topPage(page).getByTestId("history-box");
  await expect(rows).toHaveCount(5);
  const expectRow = async (i: number, amount: number, mark: RegExp) => {
    await expect(rows.nth(i)).toContainText(`${amount} XOF`);
    await expect(
      rows.nth(i).getByRole(mark.source === "En cours" ? "progressbar" : "img", { name: mark }),
    ).toBeVisible();
  };
  await expectRow(0, 7000, /Succès/);
  await expectRow(1, 6000, /Echèc/);
  await expectRow(2, 5000, /En cours/);
  // A player without imported account has no older records elsewhere: no button leads to them.
  const older = topPage(page).getByRole("button", { name: "Voir plus anciens" });
  await expect(older).toHaveCount(0);

  await scrollToEnd(page);
  await expect(rows).toHaveCount(7);
  await expect(older).toHaveCount(0);
  await expectRow(5, 2000, /Echèc/);
  await expectRow(6, 1000, /Succès/);

  // The cancelled deposit of 6000 has ended: it may be deleted.
  await rows.nth(1).click();
  await expect(page.getByRole("heading", { name: `Transaction n°${made[5].tid}` })).toBeVisible();
  await expect(page.getByTestId("detail-line").filter({ hasText: "Statut :" })).toContainText("Echèc");
  await expect(page.getByText("Adresse de réception :")).toHaveCount(0);
  await page.getByRole("button", { name: /Supprimer/ }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/hist");
  const after = topPage(page).getByTestId("history-box");
  await expect(after).toHaveCount(6);
  await expect(after.filter({ hasText: "6000 XOF" })).toHaveCount(0);
  await expect(after.nth(1)).toContainText("5000 XOF");
  const held = await asPlayer(
    player,
    async (send) => (await send("transact", { id: player.id, offset: "0" })).payload,
  );
  expect((JSON.parse(held) as { tid: number }[]).map((t) => t.tid)).not.toContain(made[5].tid);
});

test("a new player, without imported account, is offered no older records on an empty list", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  await firstStartLogIn(page, player);
  await menuEntry(page, "Mes paris", "/mybets");
  await expect(topPage(page).getByRole("heading", { name: "Mes paris" })).toBeVisible();
  await expect(topPage(page).getByTestId("bets-box")).toHaveCount(0);
  await expect(topPage(page).getByRole("button", { name: "Voir plus anciens" })).toHaveCount(0);
});

test("a result's detail shows the payout lines of the row tapped", async ({ page }) => {
  const player = await createConfirmedPlayer();
  await firstStartLogIn(page, player);
  await menuEntry(page, "Resultats", "/results");
  const row = topPage(page).getByTestId("results-box").first();
  await expect(row).toBeVisible();
  const rowText = (await row.textContent()) ?? "";
  await row.click();
  await expect(page.getByRole("heading", { name: /^Résultat n°\d+ \(.+\)$/ })).toBeVisible();
  const lines = page.getByTestId("detail-line");
  await expect(lines).toHaveCount(13);
  await expect(lines.nth(10)).toContainText("Couplé PLacé A :");
  const order = (await lines.first().locator("span").last().textContent()) ?? "";
  expect(rowText).toContain(order);
});

/**
 * Back from a paper returns to the papers, and back from them goes home. The papers of this stack are
 * on a self-signed HTTPS host, so the frame shows an error page, and Chromium may then take both steps
 * on one back.
 */
async function backHomeFromPaper(page: Page) {
  await page.goBack();
  await expect(topPage(page)).not.toHaveAttribute("data-route", "/inappbrowser");
  if ((await topPage(page).getAttribute("data-route")) === "/jh") await page.goBack();
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
}

test("a free paper opens at once, a paid one is charged once and opens with its key", async ({ page }) => {
  // The papers of the race on the board, whichever race earlier journeys left there.
  admin("content:papers");
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "1000");
  await firstStartLogIn(page, player);
  const balance = () =>
    asPlayer(player, async (send) => (await send("update_balance", { id: player.id })).payload);

  await menuEntry(page, "Journaux", "/jh");
  await topPage(page).getByTestId("jhs-box").filter({ hasText: "Programme du jour" }).click();
  await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
  await expect(topPage(page).locator("iframe")).toHaveAttribute(
    "src",
    /\/res\/profils\/programme-course-\d+\.html$/,
  );
  expect(await balance()).toBe("1000");

  for (const time of ["first", "second"]) {
    await backHomeFromPaper(page);
    await menuEntry(page, "Journaux", "/jh");
    const paid = topPage(page).getByTestId("jhs-box").filter({ hasText: "Pronostics des experts" });
    await expect(paid).toContainText("200 ₣");
    await paid.click();
    // The price is asked for once; the paper, paid, opens again without the question.
    if (time === "first") await page.getByRole("dialog").getByRole("button", { name: "Payer 200 ₣" }).click();
    await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
    await expect(topPage(page).locator("iframe"), `${time} opening`).toHaveAttribute(
      "src",
      /\/res\/profils\/pronostics-experts-course-\d+\.html\?k=/,
    );
    expect(await balance()).toBe("800");
    await backHomeFromPaper(page);
    await openMenu(page);
    await expect(topPage(page).getByTestId("balance")).toHaveText("800.00 ₣");
    await closeMenu(page);
  }
});
