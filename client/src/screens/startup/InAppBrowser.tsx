// The in-app browser: a full-screen web view of `browserUrl` as it was when the screen was made, under
// a bar with a back control. Back, by the control or by the system's back, always returns to the
// screen that opened the page: the screen is a sub-page that back pops (the opener's own flags come
// back with it), and in a browser every page the frame loads (a payment form posted, a link followed)
// gets the app's back guard on top of the history again, so that back is never spent inside the frame.
import arrowBackSvg from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import { useState } from "react";
import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { guardHistoryAgain } from "../../platform/systemBack";
import { WebView } from "../../platform/webView";
import { AppBar } from "../../ui/AppBar";
import { IconButton } from "../../ui/IconButton";

export function InAppBrowser() {
  const nav = useNavigator();
  const [url] = useState(() => state.browserUrl);
  state.inSubPage = true;
  state.backToHome = false;
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <AppBar
        title="View"
        leading={<IconButton icon={arrowBackSvg} label="Retour" onClick={() => void nav.pop()} />}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <WebView url={url} title="View" onLoad={guardHistoryAgain} />
      </div>
    </div>
  );
}
