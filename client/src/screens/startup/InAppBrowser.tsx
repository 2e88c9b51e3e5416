// The in-app browser: a full-screen web view of `browserUrl` as it was when the screen was made. It
// sets no back-rule flag: the flags left by the screen that opened the link apply.
import { useState } from "react";
import { state } from "../../app/state";
import { WebView } from "../../platform/webView";
import { AppBar } from "../../ui/AppBar";

export function InAppBrowser() {
  const [url] = useState(() => state.browserUrl);
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <AppBar title="View" />
      <div style={{ flex: 1, minHeight: 0 }}>
        <WebView url={url} title="View" />
      </div>
    </div>
  );
}
