// The root view: starts the hosting service behind a progress indicator, then shows the app; it owns
// the system back request (the back rule runs before the navigator's own popping).
import { useEffect, useState } from "react";
import { state } from "../model/state";
import { handleBackRequest } from "../navigation/back";
import { initHosting } from "../platform/hosting";
import { loggedInLastTime } from "../platform/startHint";
import { onSystemBack } from "../platform/systemBack";
import { MyApp } from "./MyApp";
import { Progress } from "./Progress";
import { dropSplash } from "./splash";
import { preloadFirstScreen } from "./startupScreens";

export function App() {
  useState(() => {
    state.timeBackPressed = Date.now();
  });
  useEffect(() => onSystemBack(() => handleBackRequest()), []);

  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    dropSplash();
    preloadFirstScreen();
    initHosting(undefined, { openDatabase: loggedInLastTime() })
      .catch(() => {
        // Not reported here: the start-up screen fails at its sign-in or its first request.
      })
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);

  return ready ? <MyApp /> : <Progress />;
}
