// A stand-in of the console's API for the pages' tests: each name answers as the table says, and
// every call is kept to look at.
import { vi } from "vitest";

export type Answer = [status: number, body: unknown];
export interface Call {
  name: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export function mockApi(routes: Record<string, Answer | ((call: Call) => Answer)>) {
  const calls: Call[] = [];
  const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    const name = url.replace(/^\/console\/api\//, "");
    const call: Call = {
      name,
      method: init?.method ?? "GET",
      headers: (init?.headers as Record<string, string> | undefined) ?? {},
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const route = routes[name] ?? routes[name.split("?")[0]];
    const [status, body] =
      route === undefined
        ? [404, { error: "Page inconnue." }]
        : typeof route === "function"
          ? route(call)
          : route;
    return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  });
  vi.stubGlobal("fetch", fetchMock);
  return calls;
}

export const sessionOf = (role: string, actions: string[], csrf = "csrf-of-the-session") => ({
  operator: { name: "awa", role },
  csrf,
  actions,
});
