import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { ErrorBoundary } from "./app/ErrorBoundary";
import { lockPortrait } from "./platform/orientation";
import { registerServiceWorker } from "./platform/serviceWorker";

registerServiceWorker(() => import("./screens/startup"));

void lockPortrait().then(() => {
  createRoot(document.getElementById("root")!).render(
    <ErrorBoundary>
      <App />
    </ErrorBoundary>,
  );
});
