// The bench page of long-list.ts: the transactions screen holding 10,000 transactions (or, with
// ?plain, the same rows all built in a plain scrolling column, for comparison). It marks when it starts
// rendering and when the first frame with rows has been painted.
import { createRoot } from "react-dom/client";
import type { HistoryModel } from "../../src/model/records";
import { state } from "../../src/model/state";
import { Navigator } from "../../src/navigation/navigator";
import { History } from "../../src/screens/records/History";
import { historyBox } from "../../src/views/historyBox";

const COUNT = Number(new URLSearchParams(location.search).get("count") ?? "10000");
const plain = new URLSearchParams(location.search).has("plain");

state.uiScale = window.innerHeight / 939;
state.userData = [];
state.parsedHistory = Array.from(
  { length: COUNT },
  (_, i): HistoryModel => ({
    id: i,
    a: String(1000 + i),
    md: "Orange Money",
    ad: "",
    sts: String(i % 3),
    tt: i % 2 ? "Retrait" : "Dépôt",
    d: `19/12/2026 ${String(i % 24).padStart(2, "0")}:00`,
    tid: i,
    cd: "True",
    l: "",
  }),
);
// The paging stays closed: the bench measures the list, not requests.
state.historyCanLoadMore = false;

function Plain() {
  return (
    <div data-scroller="" style={{ height: "100%", overflowY: "auto" }}>
      {state.parsedHistory.map((t, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the row at position i shows the entry at position i
        <div key={i}>{historyBox(t, () => {})}</div>
      ))}
    </div>
  );
}

performance.mark("render-start");
createRoot(document.getElementById("root") as HTMLElement).render(
  <Navigator initialRoute="/hist" routes={{ "/hist": () => (plain ? <Plain /> : <History />) }} />,
);
const painted = () => {
  if (document.querySelector("[data-testid=history-box]")) {
    requestAnimationFrame(() => setTimeout(() => performance.mark("rows-painted"), 0));
    return;
  }
  requestAnimationFrame(painted);
};
requestAnimationFrame(painted);
