// The outdated-version screen: sends the player to the page that offers the new version, in the
// phone's browser.
import cloudDownloadSvg from "@material-design-icons/svg/filled/cloud_download.svg?raw";
import { state } from "../../model/state";
import { useNavigator } from "../../navigation/navigator";
import { configRow } from "../../server/configRows";
import { openBrowser } from "../../server/links";
import { Icon } from "../../ui/Icon";
import { RaisedButton } from "../../ui/RaisedButton";
import { px } from "../../ui/scale";

/** Configuration rows of the update page: its host and its path. */
export const UPDATE_HOST_ROW = 11;
export const UPDATE_PATH_ROW = 12;

export function UpdateNeeded() {
  const nav = useNavigator();
  state.inSubPage = false;
  const iconSize = window.innerWidth / 2.5 / state.uiScale;
  return (
    <main
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        overflowY: "auto",
        background: "#ffffff",
      }}
    >
      <div style={{ height: px(150), flexShrink: 0 }} />
      <Icon svg={cloudDownloadSvg} size={iconSize} color="rgba(0, 0, 0, 0.12)" />
      <div style={{ height: px(50), flexShrink: 0 }} />
      <p style={{ margin: 0, textAlign: "center", fontSize: px(23) }}>
        Cette version de l'application est obselète. Veuillez mettre à jour l'application.
      </p>
      <div style={{ height: px(50), flexShrink: 0 }} />
      <RaisedButton
        fontSize={23}
        color="#ffffff"
        background={state.currentColor}
        onClick={() =>
          void openBrowser(configRow(UPDATE_PATH_ROW), nav, "phoneBrowser", configRow(UPDATE_HOST_ROW))
        }
      >
        Mise à jour
      </RaisedButton>
    </main>
  );
}
