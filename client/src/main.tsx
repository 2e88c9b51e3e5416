import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { lockPortrait } from "./platform/orientation";

void lockPortrait().then(() => {
  createRoot(document.getElementById("root")!).render(<App />);
});
