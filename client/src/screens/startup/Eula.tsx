// The terms screen: the terms of use in a web view, to accept (record it and start again) or refuse
// (record it and leave the app).

import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { buildSettings } from "../../platform/buildSettings";
import { exitApp } from "../../platform/exitApp";
import { WebView } from "../../platform/webView";
import { writeContent } from "../../server/localFiles";
import { AppBar } from "../../ui/AppBar";
import { RaisedButton } from "../../ui/RaisedButton";
import { argb, px } from "../../ui/scale";

// Opaque, so that the white text reads at 5.1:1 whatever the scheme colour behind.
const ACCEPT_FILL = "#2e7d32";
const REFUSE_FILL = "rgba(0, 0, 0, 0.26)";
const SHADE = "rgba(0, 0, 0, 0.12)";

export function Eula() {
  const nav = useNavigator();

  const accept = async () => {
    await writeContent("1", "gen");
    state.countdownStarted = false;
    void nav.pushNamed("/");
  };
  const refuse = async () => {
    await writeContent("", "gen");
    state.countdownStarted = false;
    exitApp();
  };

  const button = { color: "#ffffff", fontSize: 20, fontWeight: 700, radius: 10, style: { minWidth: "70%" } };
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: argb(state.currentColor),
        overflowY: "auto",
      }}
    >
      <AppBar height={0} />
      {/* The spaces and the terms give way on a short screen, so that both buttons stay in view. */}
      <main
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
        }}
      >
        <div style={{ height: px(150), flexShrink: 1, minHeight: px(16) }} />
        <div
          style={{
            alignSelf: "stretch",
            height: px(500),
            minHeight: 160,
            margin: px(20),
            borderRadius: px(10),
            overflow: "hidden",
            background: SHADE,
            flexShrink: 1,
          }}
        >
          <WebView url={buildSettings.eulaUrl} title="Conditions d'utilisation" />
        </div>
        <RaisedButton {...button} background={ACCEPT_FILL} onClick={() => void accept()}>
          Accepter &amp; Continuer
        </RaisedButton>
        <div style={{ height: px(30), flexShrink: 1, minHeight: px(12) }} />
        <RaisedButton {...button} background={REFUSE_FILL} onClick={() => void refuse()}>
          Refuser
        </RaisedButton>
        <div style={{ height: px(20), flexShrink: 0 }} />
      </main>
    </div>
  );
}
