/*
 * Drives the toast, busy and guide hosts, the screen draft hook and the update badge in a rendered
 * DOM under a fake clock, so lifetimes and delays are checked to the millisecond. Toasts, busy
 * jobs and drafts live in stores that a test builds for itself and hands to the component, which
 * keeps them apart between tests. The guide opening is shared module state and is closed after
 * each test. Store calls made from outside React are wrapped in act so that the host has drawn
 * again before the next query.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closeGuide, guideOpening } from "../guide/guideOpening";
import { GuideHost } from "../guide/GuideHost";
import { GuideDialog } from "../guide/guideDialogPart";
import { BusyOverlay } from "./busy/busyOverlay";
import { BusyOverlayHost } from "./busy/BusyOverlayHost";
import { useScreenDraft, DraftStore } from "./draftStore";
import { UpdateDownloadBadge } from "./navigation/UpdateDownloadBadge";
import { ToastHost } from "./toasts/ToastHost";
import { Toasts } from "./toasts/toasts";

// The guide window loads when first opened; here it is drawn at once, as on a later opening.
// Its first import compiles the whole guide, which is slow on a busy machine.
beforeAll(() => GuideDialog.preload(), 60_000);
// The fake clock must be in place before a test renders, since a timer started on the real clock
// would not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared by the
  // components' effects belong to the clock that made them.
  cleanup();
  // The opening outlives the unmounted host, so a guide left open by one test would hide the tab
  // in the next.
  closeGuide();
  vi.useRealTimers();
});

// The hosts place themselves once their portal target exists.
function settle() {
  // Advancing by 0 fires the timers that are already due without using up any lifetime, and act
  // applies the state they set.
  act(() => void vi.advanceTimersByTime(0));
}

describe("ToastHost", () => {
  it("stacks oldest on top with icon, text and a close button, and dismisses on close", () => {
    const store = new Toasts();
    render(<ToastHost store={store} />);
    // Both toasts are added in one act, so the host has drawn the pair before the items are read.
    act(() => {
      store.success("Saved “Farm”");
      store.error("Export failed");
    });
    const items = screen.getAllByTestId("toast-item");
    expect(items.map((i) => [i.getAttribute("data-toast-type"), i.querySelector("[data-testid=toast-text]")!.textContent])).toEqual([
      ["success", "Saved “Farm”"],
      ["error", "Export failed"],
    ]);
    expect(items[0]!.querySelector("svg")).toBeTruthy();
    // The buttons follow the order of the toasts, so the first one belongs to the older "Saved
    // “Farm”" and the error stays. No time passes here: closing takes effect at once.
    fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[0]!);
    expect(screen.getAllByTestId("toast-text").map((t) => t.textContent)).toEqual(["Export failed"]);
  });

  it("holds a hovered toast past its time and lets it live out what it had left once the pointer leaves", () => {
    const store = new Toasts();
    render(<ToastHost store={store} />);
    act(() => store.success("Saved"));
    // A success toast lives 3000 ms, so 2000 ms are left when the pointer enters.
    act(() => void vi.advanceTimersByTime(1000));
    const item = screen.getByTestId("toast-item");
    fireEvent.pointerEnter(item);
    expect(item.hasAttribute("data-held")).toBe(true);
    // Ten seconds is far beyond the 2000 ms left, so the toast survives only because its time
    // stands still while held.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(screen.queryByTestId("toast-item")).toBeTruthy();
    fireEvent.pointerLeave(item);
    expect(item.hasAttribute("data-held")).toBe(false);
    // 1000 ms before the hold plus 1999 ms after it make 2999, one short of the full 3000. The
    // next millisecond removes the toast.
    act(() => void vi.advanceTimersByTime(1999));
    expect(screen.queryByTestId("toast-item")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("toast-item")).toBeNull();
  });

  it("a late host drains the bar from where the time is; a refresh starts it again from full", () => {
    const animate = vi.spyOn(Element.prototype, "animate");
    const store = new Toasts();
    // The toast is added before any host exists, so its time runs in the store and not in the
    // component.
    store.info("Copied");
    act(() => void vi.advanceTimersByTime(1000));
    render(<ToastHost store={store} />);
    // Reduces each animate call to its starting scale and duration. It reads the spy anew each
    // time, and the calls pile up, so the second check still lists the first drain.
    const drains = () => animate.mock.calls.map(([frames, options]) => [(frames as Keyframe[])[0]!.transform, (options as KeyframeAnimationOptions).duration]);
    // An info toast lives 4000 ms. After 1000 ms, 3000 are left, and 3000 / 4000 gives the
    // starting scale of 0.75.
    expect(drains()).toEqual([["scaleX(0.75)", 3000]]);
    act(() => store.info("Copied"));
    expect(drains()).toEqual([
      ["scaleX(0.75)", 3000],
      ["scaleX(1)", 4000],
    ]);
  });

  it("a toast held when its host goes away is not held for good", () => {
    const store = new Toasts();
    const view = render(<ToastHost store={store} />);
    act(() => store.success("Saved"));
    fireEvent.pointerEnter(screen.getByTestId("toast-item"));
    // Unmounting sends no pointerleave, so the host itself has to release the hold as it goes.
    // Otherwise the toast would stay in the store for good.
    view.unmount();
    // No time had passed before the hover, so the whole 3000 ms were still to run.
    act(() => void vi.advanceTimersByTime(3000));
    expect(store.shown()).toHaveLength(0);
  });
});

describe("BusyOverlayHost", () => {
  it("appears after 250 ms as a busy modal named by its label, ignores Escape and comes back if closed", async () => {
    const store = new BusyOverlay();
    render(<BusyOverlayHost store={store} />);
    // Both are filled in inside callbacks: finish settles the job from outside, and job is the
    // promise that run returns.
    let finish!: () => void;
    let job!: Promise<void>;
    act(() => {
      job = store.run("Exporting “Farm”", () => new Promise<void>((resolve) => (finish = resolve)));
    });
    // One millisecond short of the 250 ms delay, a shorter job would show no overlay at all.
    act(() => void vi.advanceTimersByTime(249));
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    const dialog = screen.getByTestId("busy-overlay") as HTMLDialogElement;
    expect([dialog.open, dialog.getAttribute("aria-busy"), dialog.getAttribute("aria-label")]).toEqual([true, "true", "Exporting “Farm”"]);
    expect(screen.getByTestId("busy-label").textContent).toBe("Exporting “Farm”");

    fireEvent.keyDown(dialog, { key: "Escape" });
    // A browser closes a modal dialog on Escape by way of a cancelable cancel event. A simulated
    // key press does not raise it, so it is sent by hand, and preventing it is what keeps the
    // dialog open.
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    // Calling close skips the cancel event, so the host has to open the dialog again. The check
    // follows with no timer advanced in between.
    dialog.close();
    expect(dialog.open).toBe(true);

    // Awaiting the job inside act lets the promise callbacks and the redraw they cause finish
    // before the overlay is looked for.
    await act(async () => {
      finish();
      await job;
    });
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
  });
});

describe("GuideHost", () => {
  // Two later markers are passed over, one because it is not displayed and one because its name is
  // no guide page, which leaves "macro-list".
  it("opens the guide on the topmost shown screen marker, and the tab comes back when it closes", () => {
    render(
      <>
        <section data-guide-screen="macro-list" />
        <section data-guide-screen="run-stats" style={{ display: "none" }} />
        <section data-guide-screen="not-a-page" />
        <GuideHost />
      </>,
    );
    settle();
    fireEvent.click(screen.getByTestId("guide-tab-open"));
    expect(guideOpening()).toEqual({ link: { tab: "screens", id: "macro-list" } });
    expect(screen.queryByTestId("guide-tab")).toBeNull();
    expect(screen.getByTestId("guide").getAttribute("data-open-page")).toBe("macro-list");

    fireEvent.click(screen.getByTestId("guide-close"));
    expect(guideOpening()).toBeUndefined();
    // The tab places itself again through a timer, so it is back only after this step.
    settle();
    expect(screen.getByTestId("guide-tab")).toBeTruthy();
  });

  it("keeps the tab inside the open modal dialog, where the rest of the window is inert", async () => {
    render(
      <>
        <dialog data-testid="modal" data-guide-screen="trigger-key" />
        <GuideHost />
      </>,
    );
    settle();
    const modal = screen.getByTestId("modal") as HTMLDialogElement;
    expect(screen.getByTestId("guide-tab").closest("dialog")).toBeNull();
    // The async act lets pending promise callbacks run before the clock moves on, and the tab
    // changes its parent within the 50 ms that follow.
    await act(async () => modal.showModal());
    act(() => void vi.advanceTimersByTime(50));
    expect(screen.getByTestId("guide-tab").closest("dialog")).toBe(modal);
    fireEvent.click(screen.getByTestId("guide-tab-open"));
    // The dialog carries a screen marker of its own, so the guide opens on the dialog's page.
    expect(guideOpening()).toEqual({ link: { tab: "screens", id: "trigger-key" } });
  });
});

describe("useScreenDraft", () => {
  // The key is fixed, so two Editors given the same store work on the same draft.
  function Editor({ store }: { store: DraftStore }) {
    const [text, keep, discard] = useScreenDraft("macro-editor:5", () => "loaded", store);
    return (
      <>
        <input data-testid="field" value={text} onChange={(e) => keep(e.target.value)} />
        <button type="button" onClick={discard}>
          discard
        </button>
      </>
    );
  }

  it("gives a screen built again the work it held before it was removed", () => {
    const store = new DraftStore();
    const first = render(<Editor store={store} />);
    fireEvent.change(screen.getByTestId("field"), { target: { value: "unsaved edit" } });
    // Unmounting destroys the component's state, so the edit can come back only through the store.
    first.unmount();
    render(<Editor store={store} />);
    expect((screen.getByTestId("field") as HTMLInputElement).value).toBe("unsaved edit");
    fireEvent.click(screen.getByText("discard"));
    expect((screen.getByTestId("field") as HTMLInputElement).value).toBe("loaded");
    // Discarding removes the entry itself instead of saving "loaded" as a new draft.
    expect(store.keys()).toEqual([]);
  });
});

describe("UpdateDownloadBadge", () => {
  // A null version reads like a missing one and leaves no gap in the text. A percentage above the
  // range is capped, so 130 gives 100 in both the title and aria-valuenow.
  it.each([
    [{ version: "1.4.0", percent: 42 }, "Downloading update 1.4.0 — 42%", "42"],
    [{ percent: 7 }, "Downloading update — 7%", "7"],
    [{ version: null as unknown as string, percent: 130 }, "Downloading update — 100%", "100"],
  ])("%o reads %s", (download, text, value) => {
    render(<UpdateDownloadBadge download={download} />);
    const badge = screen.getByTestId("update-download");
    expect([badge.getAttribute("title"), badge.getAttribute("aria-valuenow")]).toEqual([text, value]);
  });
});
