// The app's periodic timers. They all share one stop signal, `state.currentPage`: a timer runs its
// callback at every tick and stops right after a tick at which `currentPage` is the empty text.
import { state } from "../model/state";

export interface PeriodicTimer {
  /** Stops the timer; no tick runs after this. */
  cancel(): void;
  /** The timer has not been cancelled (by its owner or by the stop signal). */
  readonly active: boolean;
}

/** Runs `callback` every `period` ms until cancelled or until a tick finds `currentPage` empty. */
export function setInterval(callback: () => void, period: number): PeriodicTimer {
  let active = true;
  const cancel = () => {
    if (!active) return;
    active = false;
    globalThis.clearInterval(id);
  };
  const id = globalThis.setInterval(() => {
    if (!active) return;
    try {
      callback();
    } finally {
      if (state.currentPage === "") cancel();
    }
  }, period);
  return {
    cancel,
    get active() {
      return active;
    },
  };
}
