/*
 * Renders the feedback dialog with spies in place of its send, thanks and close callbacks, then
 * drives it by clicks, text changes and key presses. The cases follow a note from typing to either
 * thanks or an error line, and check what the draft store keeps when the dialog is unmounted.
 * Unless a case passes its own store, `open` makes a new one, so no draft carries over to the next
 * case. Where a send settles, async act lets the promise's handlers run before the next
 * expectation.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/coreClient";
import type { FeedbackNote } from "../../core/feedbackRecords";
import { DraftStore } from "../draftStore";
import { FeedbackDialog } from "./FeedbackDialog";

// getByTestId throws when two elements match, so a dialog left mounted would break the following
// case.
afterEach(cleanup);

/**
 * The returned field and button belong to this mount. After a cleanup they are detached, so a case
 * that opens the dialog again must take the new ones.
 */
function open(send: (note: FeedbackNote) => Promise<void> = async () => {}, drafts = new DraftStore()) {
  const onClose = vi.fn();
  const onThanks = vi.fn();
  const sendSpy = vi.fn(send);
  render(<FeedbackDialog onClose={onClose} send={sendSpy} onThanks={onThanks} drafts={drafts} />);
  const text = screen.getByTestId("feedback-text") as HTMLTextAreaElement;
  const sendButton = screen.getByTestId("feedback-send") as HTMLButtonElement;
  return { onClose, onThanks, send: sendSpy, text, sendButton };
}

describe("FeedbackDialog", () => {
  it("keeps the note through the screen going away, and forgets it once sent or cancelled", async () => {
    const drafts = new DraftStore();
    let { text } = open(undefined, drafts);
    fireEvent.click(screen.getByTestId("feedback-kind-bug"));
    fireEvent.change(text, { target: { value: "It froze" } });
    // Unmounting does not go through Cancel, so nothing discards the draft and the next mount
    // finds it.
    cleanup();
    ({ text } = open(undefined, drafts));
    expect(text.value).toBe("It froze");
    expect(screen.getByTestId("feedback-kind-bug").getAttribute("aria-pressed")).toBe("true");
    await act(async () => fireEvent.click(screen.getByTestId("feedback-send")));
    cleanup();
    ({ text } = open(undefined, drafts));
    expect(text.value).toBe("");
    fireEvent.change(text, { target: { value: "Later" } });
    fireEvent.click(screen.getByTestId("feedback-cancel"));
    expect(drafts.keys()).toEqual([]);
  });

  it("starts at Opinion with the field focused; another kind changes the words, not the text", () => {
    const { text } = open();
    expect(document.activeElement).toBe(text);
    expect(screen.getByTestId("feedback-kind-opinion").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("feedback-kind-bug"));
    fireEvent.change(text, { target: { value: "It froze" } });
    fireEvent.click(screen.getByTestId("feedback-kind-idea"));
    expect(text.value).toBe("It froze");
    expect(text.placeholder).toBe("What would you like Vorlix to do?");
    expect(screen.getByText("Your idea")).toBeTruthy();
  });

  it("keeps Send off for blank text, and Ctrl+Enter then does nothing", () => {
    const { text, sendButton, send } = open();
    // The field keeps these blanks; it is the trimmed copy that is empty and switches Send off.
    fireEvent.change(text, { target: { value: "  \n " } });
    expect(sendButton.disabled).toBe(true);
    expect(screen.getByText("Write something to send")).toBeTruthy();
    // The key handler calls submit directly rather than through the disabled button, so this
    // exercises submit's own guard.
    fireEvent.keyDown(text, { key: "Enter", ctrlKey: true });
    expect(send).not.toHaveBeenCalled();
  });

  it("sends the trimmed text by Ctrl+Enter and thanks only once the core took it", async () => {
    let accept: () => void = () => {};
    // The promise stays pending until `accept` is called, which holds the dialog in its sending
    // state.
    const { text, send, onThanks, onClose } = open(() => new Promise<void>((done) => (accept = done)));
    fireEvent.change(text, { target: { value: "\n  one\ntwo  \n" } });
    fireEvent.keyDown(text, { key: "Enter", metaKey: true });
    // Only the outer whitespace goes; the line break between the two words is part of the note.
    expect(send).toHaveBeenCalledWith({ kind: "opinion", text: "one\ntwo" });
    expect(onThanks).not.toHaveBeenCalled();
    // While it is on its way the dialog cannot be closed by mistake.
    fireEvent.keyDown(text, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => accept());
    expect(onThanks).toHaveBeenCalledWith("Thanks for the feedback!");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps the text and says so when the core did not take the note", async () => {
    // Status 0 is what selects the "not answering" wording; the error's other fields do not reach
    // the line.
    const down = new ApiError(0, "unreachable", "x", undefined, "POST /feedback → unreachable");
    const { text, sendButton, onThanks, onClose } = open(() => Promise.reject(down));
    fireEvent.change(text, { target: { value: "Great app" } });
    await act(async () => fireEvent.click(sendButton));
    expect(onThanks).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(text.value).toBe("Great app");
    expect(screen.getByTestId("feedback-error").textContent).toBe(
      "The note was not sent (the core is not answering). Your text is still here — try again.",
    );
    expect(sendButton.disabled).toBe(false);
  });

  it("cuts a long paste to 5000 characters", () => {
    const { text } = open();
    // Setting the value from a script is not limited by maxLength, so the cut from 5200 to 5000
    // comes from the change handler.
    fireEvent.change(text, { target: { value: "x".repeat(5200) } });
    expect(text.value).toHaveLength(5000);
  });
});
