import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Dialog, type DialogProps } from "./Dialog";
import { closeTopOverlay, hasOpenOverlay } from "./overlays";
import { TextField } from "./TextField";

afterEach(cleanup);

/** A screen with a button that opens a dialog; counts the owner's onClose calls. */
function Owner(props: Partial<DialogProps> & { closes: { n: number } }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Ouvrir
      </button>
      <Dialog
        label="Montant"
        {...props}
        open={open}
        onClose={() => {
          props.closes.n++;
          setOpen(false);
        }}
      >
        <p>Solde</p>
        <TextField value="" onChange={() => {}} hint="Montant de la recharge" autoFocus />
        <button type="button">Valider</button>
      </Dialog>
    </>
  );
}

async function openIt(props: Partial<DialogProps> = {}) {
  const closes = { n: 0 };
  render(<Owner {...props} closes={closes} />);
  await userEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
  return { closes, dialog: screen.getByRole("dialog", { name: "Montant" }) as HTMLDialogElement };
}

describe("Dialog", () => {
  it("opens as a modal in the page body and focuses the field that asks for it", async () => {
    const { dialog } = await openIt();
    expect(dialog.open).toBe(true);
    expect(dialog.parentElement).toBe(document.body);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Montant de la recharge" }));
    expect(hasOpenOverlay()).toBe(true);
  });

  it.each([
    ["Escape", (d: HTMLDialogElement) => fireEvent.keyDown(d, { key: "Escape" })],
    [
      "the platform's cancel",
      (d: HTMLDialogElement) => fireEvent(d, new Event("cancel", { cancelable: true })),
    ],
    ["the system back", () => act(() => void closeTopOverlay())],
  ])("%s closes it, once", async (_, leave) => {
    const { dialog, closes } = await openIt({ dismissible: false });
    leave(dialog);
    expect(closes.n).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(hasOpenOverlay()).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "a tap outside the panel with dismissible=%s closes it %i time(s); a tap inside never does",
    async (dismissible, n) => {
      const { dialog, closes } = await openIt({ dismissible });
      await userEvent.click(screen.getByText("Solde"));
      await userEvent.click(screen.getByRole("button", { name: "Valider" }));
      expect(closes.n).toBe(0);
      await userEvent.click(dialog);
      expect(closes.n).toBe(n);
    },
  );

  it("a press that starts inside the panel and ends outside does not close it", async () => {
    const { dialog, closes } = await openIt();
    fireEvent.pointerDown(screen.getByText("Solde"));
    fireEvent.click(dialog);
    expect(closes.n).toBe(0);
  });

  it("the system back closes the top dialog first and says when there was none", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const { rerender } = render(
      <>
        <Dialog open onClose={outer} label="A">
          a
        </Dialog>
        <Dialog open onClose={inner} label="B">
          b
        </Dialog>
      </>,
    );
    expect(closeTopOverlay()).toBe(true);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    rerender(
      <>
        <Dialog open onClose={outer} label="A">
          a
        </Dialog>
        <Dialog open={false} onClose={inner} label="B">
          b
        </Dialog>
      </>,
    );
    expect(closeTopOverlay()).toBe(true);
    expect(outer).toHaveBeenCalledTimes(1);
    expect(inner).toHaveBeenCalledTimes(1);
    rerender(
      <Dialog open={false} onClose={outer} label="A">
        a
      </Dialog>,
    );
    expect(closeTopOverlay()).toBe(false);
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it("closed by its owner, it does not call onClose", () => {
    const close = vi.fn();
    const { rerender } = render(
      <Dialog open onClose={close}>
        x
      </Dialog>,
    );
    rerender(
      <Dialog open={false} onClose={close}>
        x
      </Dialog>,
    );
    expect(close).not.toHaveBeenCalled();
  });

  it("falls back to the open attribute where showModal is missing", async () => {
    const proto = HTMLDialogElement.prototype as { showModal?: unknown };
    const showModal = proto.showModal;
    proto.showModal = undefined;
    try {
      const { dialog, closes } = await openIt();
      expect(dialog.hasAttribute("open")).toBe(true);
      fireEvent.keyDown(dialog, { key: "Escape" });
      expect(closes.n).toBe(1);
      expect(screen.queryByRole("dialog")).toBeNull();
    } finally {
      proto.showModal = showModal;
    }
  });
});
