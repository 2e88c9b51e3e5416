// The named routes. Shell routes build `SetPage` with a page name; the others build their screen alone.
import type { RouteTable } from "../navigation/navigator";
import { ConfirmPage, LoginPage, RecoveryPage, RegisterPage } from "../screens/screens";
import { SetPage } from "../screens/shellScreens";
import { Eula, InAppBrowser, InflateAll, Init, UpdateNeeded } from "./startupScreens";

export const initialRoute = "/";

export const routes: RouteTable = {
  "/": () => <Init title="ZR" />,
  "/inflate": () => <InflateAll />,
  "/first": () => <SetPage pageName="home" />,
  "/settings": () => <SetPage pageName="settings" />,
  "/mybets": () => <SetPage pageName="mybets" />,
  "/results": () => <SetPage pageName="results" />,
  "/confirm": () => <ConfirmPage />,
  "/login": () => <LoginPage />,
  "/register": () => <RegisterPage />,
  "/jh": () => <SetPage pageName="jh" />,
  "/pronos": () => <SetPage pageName="pronos" />,
  "/depot": () => <SetPage pageName="depot" />,
  "/retrait": () => <SetPage pageName="retrait" />,
  "/hist": () => <SetPage pageName="hist" />,
  "/upn": () => <UpdateNeeded />,
  "/eula": () => <Eula />,
  "/inappbrowser": () => <InAppBrowser />,
  "/generators": () => <SetPage pageName="generators" />,
  "/passwordRecovery": () => <RecoveryPage />,
};
