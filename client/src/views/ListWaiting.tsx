// What a list's screen shows while its list, fetched after the board, has not arrived: a turning
// indicator that names it. The hook also redraws the screen when the list arrives, and asks again
// for a list lost on the way when the screen opens.
import { useEffect } from "react";
import { useRecordsRedraw } from "../navigation/recordsRedraw";
import { askAgainIfLost, type LaterList, listWaiting } from "../server/laterLists";
import { CircularProgress } from "../ui/CircularProgress";
import { px } from "../ui/scale";

/** Whether the screen's list is still on its way. */
export function useLaterList(name: LaterList): boolean {
  useRecordsRedraw();
  useEffect(() => askAgainIfLost(name), [name]);
  return listWaiting(name);
}

export function ListWaiting({ label }: { label: string }) {
  return (
    <div
      role="status"
      aria-label={label}
      style={{ display: "flex", justifyContent: "center", padding: `${px(40)} 0` }}
    >
      <CircularProgress label={label} />
    </div>
  );
}
