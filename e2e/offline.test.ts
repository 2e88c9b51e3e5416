// The installed web app with no network: after a first visit the service worker starts the app by
// itself, and a new version is taken on the next start only once it is complete. Each journey serves
// its own copy of the built app from a hosting of its own, which it stops to cut the network off for
// good (the browser's offline switch does not reach a service worker's own requests).
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type Site, serveAppCopy, versionOf } from "./support/appCopy";

const accept = (page: Page) => page.getByRole("button", { name: "Accepter & Continuer" });
const logo = (page: Page) => page.getByRole("img", { name: "ZR" });

let work: string;
test.beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "zr-offline-"));
});
test.afterEach(() => rmSync(work, { recursive: true, force: true }));

const serveCopy = () => serveAppCopy(work);

/** Puts a new version of the app in place: index.html marked with `mark`, a worker of a new version. */
function publishNewVersion(site: Site, mark: string) {
  const index = join(site.dir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("<head>", `<head><meta name="zr-build" content="${mark}" />`),
  );
  const newVersion = `${versionOf(site.worker).slice(0, 12)}beef`;
  writeFileSync(join(site.dir, "sw.js"), site.worker.replace(versionOf(site.worker), newVersion));
  return newVersion;
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="zr-build"]')?.getAttribute("content") ?? "first");

async function controlledByWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The app's caches, as the worker sees them. */
async function appCaches(context: BrowserContext): Promise<string[]> {
  const worker = context.serviceWorkers().at(-1);
  if (!worker) return [];
  return worker
    .evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("zr-app-")))
    .catch(() => []);
}

/** Same-origin requests that failed, other than the realtime database's, the sign-in's and App Check's. */
function failedAppRequests(page: Page, origin: string): string[] {
  const failed: string[] = [];
  page.on("requestfailed", (r) => {
    const url = new URL(r.url());
    if (`${url.origin}/` !== origin) return;
    if (
      /^\/(\.ws|\.lp|\.appcheck\/|identitytoolkit\.googleapis\.com\/|securetoken\.googleapis\.com\/)/.test(
        url.pathname,
      )
    )
      return;
    failed.push(url.pathname);
  });
  return failed;
}

test("after a first visit, a start with the network cut off shows the start-up screen from the worker", async ({
  page,
  context,
}) => {
  const site = await serveCopy();
  try {
    await page.goto(site.origin);
    await accept(page).click();
    // No game server behind this hosting: the start-up screen waits for its configuration.
    await expect(logo(page)).toBeVisible();
    await controlledByWorker(page);
    await expect.poll(() => appCaches(context)).toEqual([`zr-app-${versionOf(site.worker)}`]);
  } finally {
    await site.hosting.close();
  }
  await context.setOffline(true);

  const failed = failedAppRequests(page, site.origin);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  // The start-up screen knows there is no network: it says so rather than wait for an answer.
  await expect(page.getByRole("alert")).toContainText("Pas de connexion Internet");
  expect(failed).toEqual([]);
});

test("a new version is taken at the next start, complete, and works with no network", async ({ context }) => {
  const site = await serveCopy();
  const first = await context.newPage();
  let newVersion: string;
  try {
    await first.goto(site.origin);
    await expect(accept(first)).toBeVisible();
    await controlledByWorker(first);
    expect(await build(first)).toBe("first");

    newVersion = publishNewVersion(site, "second");
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    // Installed in full while the first version still runs the open page.
    await expect
      .poll(() => first.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null))
      .toBe(true);
    expect(await build(first)).toBe("first");
    expect(await appCaches(context)).toContain(`zr-app-${newVersion}`);

    // The app is closed: the new version takes over and the older one's cache goes.
    await first.close();
    await expect.poll(() => appCaches(context)).toEqual([`zr-app-${newVersion}`]);
  } finally {
    await site.hosting.close();
  }
  await context.setOffline(true);

  const next = await context.newPage();
  const failed = failedAppRequests(next, site.origin);
  await next.goto(site.origin);
  expect(await build(next)).toBe("second");
  await expect(accept(next)).toBeVisible();
  expect(failed).toEqual([]);
});

test("a new version with a file missing is never taken: the next start is the complete older one", async ({
  context,
}) => {
  const site = await serveCopy();
  const first = await context.newPage();
  try {
    await first.goto(site.origin);
    await expect(accept(first)).toBeVisible();
    await controlledByWorker(first);

    publishNewVersion(site, "broken");
    // A file the browser must fetch again (not one kept by its HTTP cache under a content hash).
    unlinkSync(join(site.dir, "assets/load_image.png"));
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    // The new worker's install fails (one file did not arrive) and it is dropped.
    await expect
      .poll(() =>
        first.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.installing === null && registration.waiting === null;
        }),
      )
      .toBe(true);
    await first.close();
    expect(await appCaches(context)).toEqual([`zr-app-${versionOf(site.worker)}`]);
  } finally {
    await site.hosting.close();
  }
  await context.setOffline(true);

  const next = await context.newPage();
  const failed = failedAppRequests(next, site.origin);
  await next.goto(site.origin);
  expect(await build(next)).toBe("first");
  await expect(accept(next)).toBeVisible();
  expect(failed).toEqual([]);
});
