// A page's data from the API: loading, the server's answer or its French refusal, and a reload.
import { useCallback, useEffect, useState } from "react";
import { get } from "./api.ts";

export interface Loaded<T> {
  data: T | undefined;
  error: string | undefined;
  reload(): void;
}

export function useLoad<T>(name: string | null): Loaded<T> {
  const [state, setState] = useState<{ data?: T; error?: string }>({});
  const [round, setRound] = useState(0);
  useEffect(() => {
    // A reload asks again for the same name.
    void round;
    if (name === null) return;
    let live = true;
    get<T>(name).then(
      (data) => live && setState({ data }),
      (err: Error) => live && setState({ error: err.message }),
    );
    return () => {
      live = false;
    };
  }, [name, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data: state.data, error: state.error, reload };
}
