// The root view: starts the hosting service behind a progress indicator, then shows the app; it owns
// the system back request (the back rule runs before the navigator's own popping).
import { useEffect, useState } from "react";
import { state } from "../model/state";
import { handleBackRequest } from "../navigation/back";
import { initHosting, signInAnonymous } from "../platform/hosting";
import { loggedInLastTime } from "../platform/startHint";
import { onSystemBack } from "../platform/systemBack";
import { openAnswerNode } from "../server/bridge";
import { MyApp } from "./MyApp";
import { Progress } from "./Progress";
import { dropSplash } from "./splash";
import { preloadFirstScreen } from "./startupScreens";

/** The installation signed in: its answer node is watched from now on. */
function watchAnswers(uid: string): void {
  state.nodeUid = uid;
  openAnswerNode();
}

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
    const early = loggedInLastTime();
    initHosting(undefined, { openDatabase: early })
      .then(() => {
        // The kept user is in: the watch of the answer node (which the first request waits for) goes
        // out now, while the first screen draws, instead of once the start-up screen is up.
        if (early) void signInAnonymous().then(watchAnswers, () => {});
      })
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
