// The game server's own outside pages: terms, help, imported account,
// update, the racing papers, the paper viewer and the home picture.

import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { contactsCard } from "./contacts.ts";
import { esc, page } from "./html.ts";
import { paperKeyPlayer } from "./paper-keys.ts";
import { PAGE_PATHS } from "./paths.ts";
import { type PageContext, registerRoute, send, sendHtml } from "./router.ts";

const papersDir = join(dirname(fileURLToPath(import.meta.url)), "profils");
const paperName = /^[a-z0-9][a-z0-9-]{0,80}\.(html|pdf)$/;

export function notFound(ctx: Pick<PageContext, "settings">, res: Parameters<typeof send>[0]): void {
  sendHtml(
    res,
    ctx,
    404,
    page(
      "Page introuvable",
      `<p>Cette page n'existe pas.</p><p class="muted">Vérifiez l'adresse et réessayez.</p>`,
    ),
  );
}

const pathOf = (p: string) => p.replace(/\?.*$/, "");

registerRoute("GET", "/", (_req, res, ctx) =>
  sendHtml(
    res,
    ctx,
    200,
    page(
      "ZR",
      `<p>Serveur de jeu ZR.</p>
<ul>
<li><a href="${pathOf(PAGE_PATHS.eula)}">Conditions d'utilisation</a></li>
<li><a href="${pathOf(PAGE_PATHS.help)}">Aide</a></li>
</ul>`,
    ),
  ),
);

// The readiness check: "ok" once the server takes requests, 503 while it is starting ("waiting for
// the store" while its store cannot be reached).
registerRoute("GET", "/health", (_req, res, ctx) =>
  ctx.ready?.() === false
    ? send(res, ctx, 503, "text/plain; charset=utf-8", ctx.waiting?.() ?? "starting")
    : send(res, ctx, 200, "text/plain; charset=utf-8", "ok"),
);

registerRoute("GET", pathOf(PAGE_PATHS.eula), (_req, res, ctx) =>
  sendHtml(
    res,
    ctx,
    200,
    page(
      "Conditions d'utilisation",
      `<p class="muted">En utilisant l'application ZR, vous acceptez les conditions ci-dessous.</p>
<h2>1. Le service</h2>
<p>ZR permet de parier sur des courses hippiques selon le principe du pari mutuel : les mises des joueurs sur un même jeu forment une masse partagée entre les gagnants, après prélèvement de la part de l'organisateur.</p>
<h2>2. Le compte</h2>
<p>Vous devez être majeur. Un compte est ouvert avec un numéro de téléphone confirmé par un code reçu par SMS. Vous êtes responsable de la confidentialité de votre mot de passe.</p>
<h2>3. Les paris</h2>
<p>Un pari est enregistré lorsque l'application affiche « Succès! ». Son prix est débité de votre solde. Les rapports sont connus après l'arrivée officielle de la course.</p>
<h2>4. Dépôts et retraits</h2>
<p>Les dépôts et retraits passent par les services de paiement proposés, dans les limites affichées. Un retrait peut demander la vérification du compte.</p>
<h2>5. Jeu responsable</h2>
<p>Le jeu doit rester un loisir. Ne misez que ce que vous pouvez vous permettre de perdre.</p>
<h2>6. Données personnelles</h2>
<p>Vos nom, prénom et numéro servent uniquement à la gestion de votre compte et ne sont jamais vendus.</p>`,
    ),
  ),
);

registerRoute("GET", pathOf(PAGE_PATHS.help), (_req, res, ctx) =>
  sendHtml(
    res,
    ctx,
    200,
    page(
      "Besoin d'aide ?",
      `<div class="card"><h2>Je n'ai pas reçu le code SMS</h2>
<p>Vérifiez le numéro saisi. Après le délai affiché, touchez « Renvoyer le code ». Un code est valable 10 minutes.</p></div>
<div class="card"><h2>J'ai oublié mon mot de passe</h2>
<p>Sur l'écran de connexion, touchez « Mot de passe oublié », saisissez votre numéro, puis le code reçu et votre nouveau mot de passe.</p></div>
<div class="card"><h2>Comment parier ?</h2>
<p>Sur l'accueil, choisissez vos chevaux dans la zone de jeu, vérifiez le montant et touchez « Jouer ! ». Le prix est débité de votre solde.</p></div>
<div class="card"><h2>Comment approvisionner mon compte ?</h2>
<p>Dans le menu, ouvrez « Mon compte » et touchez « Dépôt ». Choisissez un service de paiement, saisissez le montant et suivez la page de paiement.</p></div>
<div class="card"><h2>Comment retirer mes gains ?</h2>
<p>Dans le menu, ouvrez « Mon compte » et touchez « Retrait ». Un premier retrait demande un compte vérifié : touchez la carte « Non vérifié » en haut de « Mon compte » et envoyez la photo de votre pièce d'identité.</p></div>
<div class="card"><h2>Mon solde n'est pas à jour</h2>
<p>Touchez le solde dans le menu pour l'actualiser.</p></div>
${contactsCard(ctx.settings.support)}`,
    ),
  ),
);

registerRoute("GET", pathOf(PAGE_PATHS.imported), (_req, res, ctx) => {
  const section = ctx.url.searchParams.get("s");
  const what = section === "b" ? "paris" : section === "h" ? "transactions" : "opérations";
  sendHtml(
    res,
    ctx,
    200,
    page(
      "Historique de l'ancien compte",
      `<div class="card">
<p>Les ${what} de votre ancien compte, antérieures à votre arrivée sur l'application, sont conservées ici.</p>
<p class="muted">Aucune ${section === "b" ? "mise" : "opération"} ancienne n'est enregistrée pour ce compte.</p>
</div>`,
    ),
  );
});

registerRoute("GET", pathOf(PAGE_PATHS.update), (_req, res, ctx) =>
  sendHtml(
    res,
    ctx,
    200,
    page(
      "Nouvelle version",
      `<div class="card">
<p>La version <b>${esc(ctx.settings.appVersion)}</b> de l'application ZR est disponible.</p>
<p>Installez-la depuis la boutique d'applications de votre téléphone, puis rouvrez l'application.</p>
</div>`,
    ),
  ),
);

registerRoute("GET", PAGE_PATHS.papers, async (_req, res, ctx) => {
  const name = ctx.url.pathname.slice(PAGE_PATHS.papers.length);
  if (!paperName.test(name)) return notFound(ctx, res);
  const paper = await ctx.store.content.paperByFile(name);
  if (paper && paper.price > 0) {
    const buyer = paperKeyPlayer(ctx.settings.linkSecret, ctx.url.searchParams.get("k") ?? "", paper.id);
    if (buyer === undefined || !(await ctx.store.content.hasBought(buyer, paper.id))) {
      return sendHtml(
        res,
        ctx,
        403,
        page(
          paper.name,
          `<p>Ce journal est payant.</p><p class="muted">Ouvrez-le depuis l'application ZR.</p>`,
        ),
      );
    }
  }
  let body: Buffer | string;
  if (paper?.body != null) body = paper.body;
  else {
    try {
      body = await readFile(join(papersDir, name));
    } catch {
      return notFound(ctx, res);
    }
  }
  const type = name.endsWith(".pdf") ? "application/pdf" : "text/html; charset=utf-8";
  send(res, ctx, 200, type, body, { "cache-control": "public, max-age=300" });
});

// Shows a paper given by its full "https://" address over this server's own address, so that a
// local install does not meet the certificate warning inside the app's browser.
registerRoute("GET", pathOf(PAGE_PATHS.viewer), async (_req, res, ctx) => {
  const target = ctx.url.searchParams.get("u") ?? "";
  let path = "";
  try {
    path = new URL(target).pathname;
  } catch {
    path = "";
  }
  const name = path.startsWith(PAGE_PATHS.papers) ? path.slice(PAGE_PATHS.papers.length) : "";
  if (!paperName.test(name)) return notFound(ctx, res);
  const paper = await ctx.store.content.paperByFile(name);
  const key = new URL(target).searchParams.get("k");
  const src = PAGE_PATHS.papers + name + (key ? `?k=${encodeURIComponent(key)}` : "");
  const title = paper?.name ?? "Journal";
  sendHtml(
    res,
    ctx,
    200,
    `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>html,body{margin:0;height:100%;background:#fdfbf5}iframe{border:0;width:100%;height:100%;display:block}</style>
</head>
<body><iframe src="${esc(src)}" title="${esc(title)}"></iframe></body>
</html>
`,
  );
});

registerRoute("GET", PAGE_PATHS.homePicture, (_req, res, ctx) =>
  send(res, ctx, 200, "image/svg+xml", HOME_PICTURE, { "cache-control": "public, max-age=3600" }),
);

const HOME_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 400" width="800" height="400">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6b352"/><stop offset="1" stop-color="#f68657"/></linearGradient>
</defs>
<rect width="800" height="400" fill="url(#sky)"/>
<circle cx="620" cy="120" r="60" fill="#fde9a9"/>
<rect y="270" width="800" height="130" fill="#3f7d3a"/>
<rect y="300" width="800" height="10" fill="#f3f3f3"/>
<g fill="#2b1a12" transform="translate(230 150)">
<path d="M40 110 C60 80 120 70 170 75 C200 60 230 40 250 30 L262 20 L270 34 C285 40 290 55 280 62 L262 58 C250 75 240 90 236 110 L250 160 L238 162 L220 118 C200 124 160 126 130 122 L110 165 L98 163 L108 118 C90 112 70 118 60 160 L48 158 C50 140 45 120 40 110 Z"/>
<path d="M40 110 C20 115 5 135 0 150 C15 140 28 130 40 122 Z"/>
</g>
<text x="400" y="375" font-family="Georgia, serif" font-size="34" fill="#fff" text-anchor="middle">ZR — La course du jour</text>
</svg>
`;
