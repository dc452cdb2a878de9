/*
 * Runs the Ask AI dialog against fake calls that record what would be saved or told to the user.
 * The tests walk through its pages by test id, start downloads and send paste events to the
 * document, then compare the recorded files, messages and order of callbacks. The last group
 * checks when the dialog opens the guide, which is state outside the dialog and is reset after
 * each test together with local storage.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ExportFile } from "../../frame/files/exportFiles";
import { closeGuide, guideOpening } from "../../guide/guideOpening";
import { AskAiDialog, type AskAiCalls } from "./AskAiDialog";

// Unmounting comes first, so the dialog's own clean-up has run before the guide and storage are
// reset. Real timers are put back for the tests that wait on promises and timeouts.
afterEach(() => {
  cleanup();
  closeGuide();
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Given oldest first on purpose: the dialog sorts by newest, so the first tile is id 8 and the
 * second is id 3.
 */
const images = [
  { id: 3, name: "old", createdAt: 1000, usedBy: [] },
  { id: 8, name: "new", createdAt: 5000, usedBy: [] },
];

/**
 * The changes are spread last and win over the defaults. A test that replaces save has to push to
 * saved itself, as the list is filled by the default save and not by the dialog.
 */
function fakeCalls(change: Partial<AskAiCalls> = {}) {
  const saved: ExportFile[][] = [];
  const told: string[] = [];
  const calls: AskAiCalls = {
    listImages: async () => images,
    fetchPrompt: async () => "# Instructions",
    fetchMaterials: async () => new Blob(["zip"], { type: "application/zip" }),
    // Stands in for the real check with a plain search: text containing "vorlix" in double quotes
    // counts as a fragment, anything else gives undefined.
    fragmentKind: async (text) => (text.includes('"vorlix"') ? { kind: "macro", source: "generated" } : undefined),
    // The comma expression records the files and then answers true, meaning they were saved.
    save: async (files) => (saved.push([...files]), true),
    info: (text) => void told.push(text),
    discardRun: () => {},
    ...change,
  };
  return { calls, saved, told };
}

const toAsk = () => fireEvent.click(screen.getByTestId("ask-ai-next"));
/**
 * The button is disabled from the click until the download has ended, well or badly, so waiting
 * for it to be enabled again covers both outcomes.
 */
const download = async () => {
  fireEvent.click(screen.getByTestId("ask-ai-download"));
  await waitFor(() => expect(screen.getByTestId("ask-ai-download").hasAttribute("disabled")).toBe(false));
};

/**
 * Builds a plain event and attaches the one clipboard method the dialog uses. It must bubble to
 * reach the window listener and be cancelable for defaultPrevented to tell anything. The event is
 * returned for that check.
 */
function paste(text: string, target: EventTarget = document.body): Event {
  const event = new Event("paste", { bubbles: true, cancelable: true });
  Object.defineProperty(event, "clipboardData", { value: { getData: (type: string) => (type === "text/plain" ? text : "") } });
  target.dispatchEvent(event);
  return event;
}

describe("the download", () => {
  it("hands out the instructions alone when nothing is shared, and says so", async () => {
    const { calls, saved } = fakeCalls();
    render(<AskAiDialog onClose={() => {}} onPasted={() => {}} calls={calls} />);
    toAsk();
    await download();
    // One save with one file: with nothing picked there is no archive.
    expect(saved.map((files) => files.map((f) => f.name))).toEqual([["vorlix-prompt.md"]]);
    expect(await saved[0]![0]!.bytes.text()).toBe("# Instructions");
    expect(screen.getByTestId("ask-ai-download").textContent).toBe("✓ Downloaded — again");
    expect(screen.getByTestId("ask-ai-note").textContent).toBe("Ctrl+V here opens the review");
  });

  it("with a pick sends both files together; a cancelled folder picker leaves the row to do, and a new pick undoes a done one", async () => {
    // Read when save runs, so changing it later turns the same fake from a cancelled save into a
    // finished one.
    let answer = false;
    const asked: unknown[][] = [];
    const { calls, saved } = fakeCalls({
      save: async (files) => (saved.push([...files]), answer),
      fetchMaterials: async (...args) => (asked.push(args), new Blob(["zip"])),
    });
    render(<AskAiDialog onClose={() => {}} onPasted={() => {}} calls={calls} />);
    fireEvent.click(screen.getByTestId("ask-ai-tile-screenshots"));
    await waitFor(() => expect(screen.getAllByTestId("ask-ai-image")).toHaveLength(2));
    fireEvent.click(screen.getAllByTestId("ask-ai-image")[1]!);
    fireEvent.click(screen.getByTestId("ask-ai-shots-done"));
    toAsk();
    await download();
    expect(saved[0]!.map((f) => f.name)).toEqual(["vorlix-prompt.md", "vorlix-ai.zip"]);
    // The arguments are the image ids, the run and the notes. Without a macro there is no
    // recording, so the run is undefined and the notes are empty.
    expect(asked[0]).toEqual([[3], undefined, []]);
    expect(screen.getByTestId("ask-ai-download").textContent).toContain("Download");
    answer = true;
    await download();
    expect(screen.getByTestId("ask-ai-download").textContent).toBe("✓ Downloaded — again");
    // another pick: the saved files no longer match
    fireEvent.click(screen.getByTestId("ask-ai-back"));
    fireEvent.click(screen.getByTestId("ask-ai-tile-screenshots"));
    // Adds id 8 to the id 3 already picked, which makes the two screenshots the row names below.
    fireEvent.click(screen.getAllByTestId("ask-ai-image")[0]!);
    fireEvent.click(screen.getByTestId("ask-ai-shots-done"));
    toAsk();
    expect(screen.getByTestId("ask-ai-download").textContent).toContain("Download");
    expect(screen.getAllByTestId("ask-ai-row")[0]!.textContent).toContain("(2 screenshots; under 25 MB");
  });

  it("shows why it failed, and the fixed sentence when the failure says nothing", async () => {
    // The rejecting fake reads this variable on each call, so replacing it changes how the next
    // download fails.
    let failure = new Error("No stored screenshot 8.");
    const { calls } = fakeCalls({ fetchPrompt: async () => Promise.reject(failure) });
    render(<AskAiDialog onClose={() => {}} onPasted={() => {}} calls={calls} />);
    toAsk();
    await download();
    expect(screen.getByTestId("ask-ai-error").textContent).toBe("No stored screenshot 8.");
    failure = new Error("");
    await download();
    expect(screen.getByTestId("ask-ai-error").textContent).toBe("The files could not be downloaded");
  });
});

describe("the answer", () => {
  it("leaves pastes in fields alone, keeps the dialog for chat text, and hands a fragment on after closing", async () => {
    const { calls, told } = fakeCalls();
    const order: string[] = [];
    render(
      <>
        <input data-testid="other-field" />
        <AskAiDialog onClose={() => order.push("close")} onPasted={(text) => order.push(`pasted ${text}`)} calls={calls} />
      </>,
    );
    // A paste into a field and a blank paste both keep their default action; the dialog claims
    // neither.
    expect(paste('{"vorlix": "fragment"}', screen.getByTestId("other-field")).defaultPrevented).toBe(false);
    expect(paste("   ").defaultPrevented).toBe(false);
    await act(async () => void paste("Sure, here is how"));
    await waitFor(() => expect(told).toEqual(["That is not an answer Vorlix can read — copy the AI’s whole answer and try again"]));
    expect(order).toEqual([]);
    // This second paste works because the unreadable one before it released the dialog's guard
    // against double pastes.
    await act(async () => void paste('{"vorlix": "fragment"}'));
    await waitFor(() => expect(order).toEqual(["close", 'pasted {"vorlix": "fragment"}']));
  });
});

describe("the guide with Ask AI", () => {
  // A null flag leaves storage empty, the state of a user who never turned the guide off.
  it.each([
    ["opens on its page, marked as Ask AI's", null, { link: { tab: "howto", id: "ask-ai" }, byAskAi: true }],
    ["stays shut when the user turned it off", "hidden", undefined],
  ])("%s", async (_what, flag, opening) => {
    if (flag) localStorage.setItem("vorlix.askAiIntro", flag);
    render(<AskAiDialog onClose={() => {}} onPasted={() => {}} calls={fakeCalls().calls} />);
    // The guide is opened from a timer of 0 ms; waiting 5 ms lets it fire before the check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(guideOpening()).toEqual(opening);
  });

  it("does not open when the dialog closes at once", async () => {
    // Faked before rendering, so the dialog's timer is a fake one and runAllTimers would fire it
    // if unmounting had not cleared it.
    vi.useFakeTimers();
    const { unmount } = render(<AskAiDialog onClose={() => {}} onPasted={() => {}} calls={fakeCalls().calls} />);
    unmount();
    vi.runAllTimers();
    expect(guideOpening()).toBeUndefined();
  });
});
