import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type SyntheticEvent,
  useLayoutEffect,
  useRef,
} from "react";
import { registerOverlay } from "./overlays";

/**
 * Shows a `<dialog>` as a modal for as long as the component that uses this lives, and routes every
 * way of leaving it (Escape, the platform's close request, the system back through `closeTopOverlay`,
 * and, when `dismissible`, a tap outside the panel) to `onClose`. The dialog element itself covers
 * the screen; anything in it that is not the panel counts as outside.
 */
export function useModal(onClose: () => void, dismissible: boolean) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const downOutside = useRef(false);
  const gone = useRef(false);

  useLayoutEffect(() => {
    const d = ref.current!;
    let modal = false;
    if (typeof d.showModal === "function") {
      try {
        d.showModal();
        modal = true;
      } catch {
        // Not connected or not supported: fall back to the plain open attribute.
      }
    }
    if (!modal) d.setAttribute("open", "");
    d.querySelector<HTMLElement>("[data-autofocus]")?.focus();
    const forget = registerOverlay(() => closeRef.current());
    gone.current = false;
    return () => {
      // Closing the element below fires "close"; the owner already knows.
      gone.current = true;
      forget();
      if (modal && typeof d.close === "function") d.close();
      else d.removeAttribute("open");
    };
  }, []);

  // Keep to the visible part of the screen: in a browser the on-screen keyboard may cover the bottom
  // of the page without resizing it, and a bottom dialog's field would then sit under the keyboard.
  useLayoutEffect(() => {
    const vv = window.visualViewport;
    const d = ref.current!;
    if (!vv) return;
    const fit = () => {
      d.style.top = `${vv.offsetTop}px`;
      d.style.bottom = "auto";
      d.style.height = `${vv.height}px`;
    };
    fit();
    vv.addEventListener("resize", fit);
    vv.addEventListener("scroll", fit);
    return () => {
      vv.removeEventListener("resize", fit);
      vv.removeEventListener("scroll", fit);
    };
  }, []);

  return {
    ref,
    props: {
      onCancel: (e: SyntheticEvent<HTMLDialogElement>) => {
        e.preventDefault();
        closeRef.current();
      },
      // The platform closed the dialog despite the cancel being refused: keep the owner in step.
      onClose: () => {
        if (!gone.current) closeRef.current();
      },
      onKeyDown: (e: KeyboardEvent<HTMLDialogElement>) => {
        if (e.key === "Escape") {
          e.preventDefault();
          e.stopPropagation();
          closeRef.current();
        }
      },
      onPointerDown: (e: PointerEvent<HTMLDialogElement>) => {
        downOutside.current = e.target === e.currentTarget;
      },
      onClick: (e: MouseEvent<HTMLDialogElement>) => {
        const outside = e.target === e.currentTarget && downOutside.current;
        downOutside.current = false;
        if (outside && dismissible) closeRef.current();
      },
    },
  };
}
