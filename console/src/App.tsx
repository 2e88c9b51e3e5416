// The console: the log-in until a session is open, then the side navigation of the pages the role
// allows and the page the address names.
import { useCallback, useEffect, useState } from "react";
import { ApiError, get, onLoggedOut, post, setCsrf } from "./api.ts";
import { ROLES } from "./format.ts";
import { pageOf, visiblePages } from "./nav.ts";
import { Books } from "./pages/Books.tsx";
import { Content } from "./pages/Content.tsx";
import { Dashboard } from "./pages/Dashboard.tsx";
import { Login } from "./pages/Login.tsx";
import { Operators } from "./pages/Operators.tsx";
import { Outbox } from "./pages/Outbox.tsx";
import { Players } from "./pages/Players.tsx";
import { Races } from "./pages/Races.tsx";
import { Record } from "./pages/Record.tsx";
import { Requests } from "./pages/Requests.tsx";
import { Verifications } from "./pages/Verifications.tsx";
import { Withdrawals } from "./pages/Withdrawals.tsx";
import { follow, usePath } from "./router.ts";
import { type Session, SessionContext } from "./session.ts";
import { Notice } from "./ui.tsx";

const BODIES: Record<string, (props: { rest: string }) => React.ReactNode> = {
  "": Dashboard,
  courses: Races,
  contenu: Content,
  retraits: Withdrawals,
  demandes: Requests,
  verifications: Verifications,
  joueurs: Players,
  operateurs: Operators,
  registre: Record,
  comptes: Books,
  sms: Outbox,
};

export function App() {
  const [session, setSession] = useState<Session | null | "asking">("asking");
  const [ended, setEnded] = useState<string>();
  const path = usePath();

  const open = useCallback((s: Session) => {
    setCsrf(s.csrf);
    setEnded(undefined);
    setSession(s);
  }, []);

  useEffect(() => {
    onLoggedOut(() => {
      setCsrf("");
      setSession((was) => {
        if (was && was !== "asking") setEnded("Votre session a pris fin : connectez-vous de nouveau.");
        return null;
      });
    });
    get<Session>("session").then(open, (err) => {
      if (!(err instanceof ApiError && err.status === 401)) setEnded(err.message);
      setSession(null);
    });
  }, [open]);

  if (session === "asking") return <p className="muted centered">Chargement…</p>;
  if (session === null) return <Login onOpen={open} notice={ended} />;

  const page = pageOf(path);
  const Body = page ? BODIES[page.path] : undefined;
  const rest = path.split("/").slice(1).join("/");
  const logOut = async () => {
    try {
      await post("logout");
    } finally {
      setCsrf("");
      setSession(null);
    }
  };

  return (
    <SessionContext.Provider value={session}>
      <div className="shell">
        <nav className="side" aria-label="Pages de la console">
          <p className="brand">ZR · Console</p>
          <ul>
            {visiblePages(session.actions).map((p) => (
              <li key={p.path}>
                <a
                  href={`/console/${p.path}`}
                  aria-current={page?.path === p.path ? "page" : undefined}
                  onClick={(e) => follow(e, p.path)}
                >
                  {p.title}
                </a>
              </li>
            ))}
          </ul>
          <div className="who">
            <p>
              <strong>{session.operator.name}</strong>
              <br />
              <span className="muted">{ROLES[session.operator.role] ?? session.operator.role}</span>
            </p>
            <button type="button" className="secondary" onClick={logOut}>
              Se déconnecter
            </button>
          </div>
        </nav>
        <main className="page">
          {page && Body ? (
            <>
              <h1>{page.title}</h1>
              <Body key={path} rest={rest} />
            </>
          ) : (
            <Notice kind="error">Page inconnue.</Notice>
          )}
        </main>
      </div>
    </SessionContext.Provider>
  );
}
