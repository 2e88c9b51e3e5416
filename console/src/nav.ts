// The console's pages, each with the role's action it needs: the navigation lists those the
// operator's actions allow (the server refuses the others anyway).

export interface PageEntry {
  path: string;
  title: string;
  needs: string;
}

export const PAGES: readonly PageEntry[] = [
  { path: "", title: "Tableau de bord", needs: "dashboard:view" },
  { path: "courses", title: "Courses", needs: "races:view" },
  { path: "contenu", title: "Contenu des courses", needs: "content:view" },
  { path: "retraits", title: "Retraits", needs: "withdrawals:view" },
  { path: "demandes", title: "Demandes en attente", needs: "record:view" },
  { path: "verifications", title: "Vérifications", needs: "verifications:view" },
  { path: "joueurs", title: "Joueurs", needs: "players:view" },
  { path: "operateurs", title: "Opérateurs", needs: "operators:manage" },
  { path: "registre", title: "Registre", needs: "record:view" },
  { path: "comptes", title: "Comptes", needs: "books:view" },
  { path: "sms", title: "SMS envoyés", needs: "outbox:view" },
];

export const visiblePages = (actions: readonly string[]) => PAGES.filter((p) => actions.includes(p.needs));

/** The page an address shows ("joueurs/12" is the players' page), or undefined for an unknown one. */
export function pageOf(path: string): PageEntry | undefined {
  const first = path.split("/")[0];
  return PAGES.find((p) => p.path === first);
}
