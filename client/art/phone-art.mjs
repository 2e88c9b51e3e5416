// Draws the launcher icons and splash screens of the phone app and the web app's icons from the ZR logo
// mark (logo.svg), on the app's colour #102F3C, with headless Chromium. Writes them into android/, ios/
// and public/icons/. Usage: node art/phone-art.mjs   (from client/; Chromium on the PATH or CHROMIUM)
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const client = join(here, "..");
const browser = process.env.CHROMIUM || "chromium";
const colour = "#102F3C";
// The mark's inside (its 300x300 drawing, white on transparent).
const mark = readFileSync(join(here, "logo.svg"), "utf8")
  .replace(/^[\s\S]*?<svg[^>]*>/, "")
  .replace(/<\/svg>\s*$/, "");

/**
 * One picture, w x h pixels: a background shape ("square", "rounded", "circle" or "none") and the mark
 * centred, `scale` times the shorter side wide.
 */
function svg(w, h, shape, scale) {
  const s = Math.min(w, h);
  const m = s * scale;
  const bg = {
    none: "",
    square: `<rect width="${w}" height="${h}" fill="${colour}"/>`,
    rounded: `<rect x="${s * 0.04}" y="${s * 0.04}" width="${s * 0.92}" height="${s * 0.92}" rx="${s * 0.2}" fill="${colour}"/>`,
    circle: `<circle cx="${w / 2}" cy="${h / 2}" r="${s * 0.46}" fill="${colour}"/>`,
  }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg}<svg x="${(w - m) / 2}" y="${(h - m) / 2}" width="${m}" height="${m}" viewBox="0 0 300 300">${mark}</svg></svg>`;
}

const tmp = mkdtempSync(join(tmpdir(), "zr-art-"));
function render(file, w, h, shape, scale) {
  const page = join(tmp, "page.html");
  writeFileSync(
    page,
    `<html><body style="margin:0;background:transparent">${svg(w, h, shape, scale)}</body></html>`,
  );
  const out = join(client, file);
  mkdirSync(dirname(out), { recursive: true });
  const r = spawnSync(browser, [
    "--headless",
    "--disable-gpu",
    "--no-sandbox",
    "--hide-scrollbars",
    "--force-device-scale-factor=1",
    `--default-background-color=${shape === "square" ? "102F3CFF" : "00000000"}`,
    `--window-size=${w},${h}`,
    `--screenshot=${out}`,
    `file://${page}`,
  ]);
  if (r.status !== 0) throw new Error(`chromium failed for ${file}: ${r.stderr}`);
  console.log(`${file} ${w}x${h}`);
}

try {
  const res = "android/app/src/main/res";
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [d, k] of Object.entries(densities)) {
    render(`${res}/mipmap-${d}/ic_launcher.png`, 48 * k, 48 * k, "rounded", 0.66);
    render(`${res}/mipmap-${d}/ic_launcher_round.png`, 48 * k, 48 * k, "circle", 0.66);
    // Adaptive icon layer: 108 dp, of which a circle of 66 dp is always shown.
    render(`${res}/mipmap-${d}/ic_launcher_foreground.png`, 108 * k, 108 * k, "none", 0.58);
    // Before Android 12 the launch screen is this picture (portrait only).
    render(`${res}/drawable-port-${d}/splash.png`, 320 * k, 480 * k, "square", 0.45);
  }
  render(`${res}/drawable/splash.png`, 320, 480, "square", 0.45);
  // iOS: the App Store icon (opaque, no corners: the system rounds them) and the launch picture.
  render("ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", 1024, 1024, "square", 0.74);
  for (const f of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"])
    render(`ios/App/App/Assets.xcassets/Splash.imageset/${f}`, 2732, 2732, "square", 0.2);
  // Web app: "any" icons with rounded corners, and a maskable one whose mark stays in the 80 % circle.
  render("public/icons/icon-192.png", 192, 192, "rounded", 0.7);
  render("public/icons/icon-512.png", 512, 512, "rounded", 0.7);
  render("public/icons/maskable-512.png", 512, 512, "square", 0.62);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
