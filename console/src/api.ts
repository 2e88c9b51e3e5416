// The console's API under /console/api/: JSON both ways, the session's second token on every change,
// the server's French error given as it is, and a 401 that sends the operator back to the log-in.

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

let csrf = "";
let loggedOut: () => void = () => {};

/** The session's second token, which every change carries. */
export const setCsrf = (token: string) => {
  csrf = token;
};

/** What happens when the server says the session is over. */
export const onLoggedOut = (fn: () => void) => {
  loggedOut = fn;
};

export const apiUrl = (name: string) => `/console/api/${name}`;

async function call<T>(method: "GET" | "POST", name: string, body?: unknown): Promise<T> {
  let r: Response;
  try {
    r = await fetch(apiUrl(name), {
      method,
      credentials: "same-origin",
      headers: method === "POST" ? { "content-type": "application/json", "x-csrf-token": csrf } : undefined,
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError("Le serveur ne répond pas : vérifiez la connexion puis recommencez.", 0);
  }
  let data: unknown;
  try {
    data = await r.json();
  } catch {
    data = undefined;
  }
  if (r.status === 401 && name !== "login") loggedOut();
  if (!r.ok) {
    const error = (data as { error?: unknown } | undefined)?.error;
    throw new ApiError(typeof error === "string" ? error : `Erreur du serveur (${r.status}).`, r.status);
  }
  return data as T;
}

export const get = <T>(name: string) => call<T>("GET", name);
export const post = <T>(name: string, body?: unknown) => call<T>("POST", name, body);

/** What an action gave: done, or waiting for a second operator. */
export type Outcome =
  | { done: true; target: string; change: unknown; shown?: Record<string, string> }
  | { done: false; waiting: number };

export const act = (body: { kind: string } & Record<string, unknown>) => post<Outcome>("act", body);

/** The sentence that tells the operator how an action ended. */
export const outcomeText = (o: Outcome, done: string) =>
  o.done
    ? done
    : `Au-dessus du plafond : la demande n° ${o.waiting} attend la validation d'un deuxième opérateur (Demandes en attente).`;
