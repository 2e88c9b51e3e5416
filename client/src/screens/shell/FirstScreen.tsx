// The home screen: the race board of the current race, the bell that switches the account's push
// notifications, and the start of the live sync. While it is shown it follows the current race
// (boardWatch.ts); each time it is shown again (revealed when the pages over it go) it asks for the
// race at once, and a pull down from the top of the board (or the refresh button) asks again.
import bellOnSvg from "@material-design-icons/svg/filled/notifications_active.svg?raw";
import bellOffSvg from "@material-design-icons/svg/filled/notifications_none.svg?raw";
import refreshSvg from "@material-design-icons/svg/filled/refresh.svg?raw";
import { useEffect, useRef } from "react";
import { textOf } from "../../model/records";
import { state, useRedraw } from "../../model/state";
import { markHomePage } from "../../navigation/home";
import { usePage } from "../../navigation/navigator";
import { useRecordsRedraw } from "../../navigation/recordsRedraw";
import { registerPushBackgroundHandler } from "../../platform/push";
import { toast } from "../../platform/toast";
import { refreshBoard, startBoardWatch } from "../../server/boardWatch";
import { bridgeSend } from "../../server/bridge";
import { runnersGeneration } from "../../server/runners";
import { RETRY_MESSAGE, startDataSyncProcess } from "../../server/sync";
import { AppBar } from "../../ui/AppBar";
import { IconButton } from "../../ui/IconButton";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { DrawerToggle } from "../../views/DrawerToggle";
import { RunnersBox } from "../../views/raceBoard/RunnersBox";
import { lazyScreen } from "../lazyScreen";
import { preloadPlayerScreens } from "../screens";
import { pushBackgroundHandler } from "./pushBackground";

// The bet zones come with the betting screens' code, loaded when the board first shows them.
const BetZonesArea = lazyScreen(() => import("../betting/BetZonesArea"), "BetZonesArea");

/** Sends the switched notification state; on "200" stores it and redraws. */
export async function updateNotifsState(redraw: () => void): Promise<void> {
  const user = state.userData[0];
  const current = user?.notifications;
  const newState = current === "on" ? "off" : current === "off" ? "on" : "";
  const answer = await bridgeSend("update_notifs", { id: textOf(user?.id), new_state: newState });
  if (answer === false) return;
  if (answer.split("_____")[0] === "200") {
    if (user) user.notifications = newState;
    redraw();
  } else toast(RETRY_MESSAGE);
}

/**
 * Follows the race while the home screen is on top, asks for it at once each time the screen is
 * revealed again, and marks its page as a home page.
 */
function useHomeShowing(): boolean {
  const { key, isTop } = usePage();
  useEffect(() => markHomePage(key), [key]);
  useEffect(() => preloadPlayerScreens(), []);
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) void refreshBoard();
    wasTop.current = isTop;
    return isTop ? startBoardWatch() : undefined;
  }, [isTop]);
  return isTop;
}

export function FirstScreen() {
  const redraw = useRedraw();
  useRecordsRedraw();
  // Drawn again when covered or revealed: the back flags are those of the screen on top only.
  if (useHomeShowing()) state.inSubPage = false;
  const on = state.userData[0]?.notifications === "on";
  if (on && !state.syncStarted) void registerPushBackgroundHandler(pushBackgroundHandler);
  startDataSyncProcess();

  // Every entry but the last, which is not a runner.
  const runners = state.parsedRunners.slice(0, -1);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#ffffff" }}>
      <AppBar
        leading={<DrawerToggle />}
        title="Accueil"
        actions={
          <>
            <IconButton icon={refreshSvg} label="Actualiser" onClick={() => void refreshBoard()} />
            <IconButton
              icon={on ? bellOnSvg : bellOffSvg}
              label={on ? "Notifications activées" : "Notifications désactivées"}
              onClick={() => void updateNotifsState(redraw)}
            />
          </>
        }
      />
      {/* A new race makes new cards: each card takes the race's settings when it is made. */}
      <PullToRefresh
        key={runnersGeneration()}
        onRefresh={refreshBoard}
        style={{ flex: 1, overflowY: "auto", fontFamily: "sans-serif" }}
      >
        {runners.map((r, i) => (
          // Cards off screen are laid out and painted only when scrolled to.
          // biome-ignore lint/suspicious/noArrayIndexKey: the item at position i shows the entry at position i
          <div key={i} style={{ contentVisibility: "auto", containIntrinsicSize: "auto 160px" }}>
            <RunnersBox runner={r} zones={BetZonesArea} />
          </div>
        ))}
      </PullToRefresh>
    </div>
  );
}
