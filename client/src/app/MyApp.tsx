// The application: document settings, the lifecycle wrapper and the navigator on the route table.
import { type ReactNode, useEffect } from "react";
import { backFlagsKeep, setRootNavigator } from "../navigation/back";
import { Navigator } from "../navigation/navigator";
import { Progress } from "./Progress";
import { initialRoute, routes } from "./routes";

export const APP_TITLE = "ZR";

/** Wraps the app in a plain container; the app reacts to no lifecycle event. */
export function LifeCycleManager({ children }: { children: ReactNode }) {
  return <div style={{ position: "fixed", inset: 0 }}>{children}</div>;
}

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "fr";
  }, []);
  return (
    <LifeCycleManager>
      {/* While a screen's code arrives the progress indicator stays, rather than a blank page. */}
      <Navigator
        routes={routes}
        initialRoute={initialRoute}
        fallback={<Progress />}
        handleRef={setRootNavigator}
        keep={backFlagsKeep}
      />
    </LifeCycleManager>
  );
}
