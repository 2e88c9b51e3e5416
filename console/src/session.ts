// Who is logged in: the operator, the session's second token and what the role allows.
import { createContext, useContext } from "react";

export interface Session {
  operator: { name: string; role: string };
  csrf: string;
  actions: readonly string[];
}

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const s = useContext(SessionContext);
  if (!s) throw new Error("no session");
  return s;
}

/** Whether the operator's role allows an action (the server checks again). */
export const useCan = () => {
  const s = useSession();
  return (action: string) => s.actions.includes(action);
};
