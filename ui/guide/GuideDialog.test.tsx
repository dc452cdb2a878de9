/*
 * Opens the guide with and without the Ask AI mark, closes it, and reads from local storage
 * whether the flag was changed. The storage is emptied after each test because the dialog reads
 * the flag as it mounts.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GuideDialog } from "./GuideDialog";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("the guide opened by Ask AI", () => {
  it.each<[string, boolean, string | null]>([
    ["ticked", true, "hidden"],
    ["clear", false, null],
  ])("stores the foot's box when closed with it %s", (_, tick, stored) => {
    // Starting from a stored flag makes the box begin ticked, and makes the clear case prove that
    // closing removes the key, not just that it writes none.
    localStorage.setItem("vorlix.askAiIntro", "hidden");
    let closed = 0;
    render(<GuideDialog opening={{ link: { tab: "howto", id: "ask-ai" }, byAskAi: true }} onClose={() => closed++} />);
    const box = screen.getByTestId("guide-ask-ai-off") as HTMLInputElement;
    expect(box.checked).toBe(true);
    if (!tick) fireEvent.click(box);
    fireEvent.click(screen.getByTestId("guide-got-it"));
    expect(closed).toBe(1);
    expect(localStorage.getItem("vorlix.askAiIntro")).toBe(stored);
  });

  it("has no foot when opened from the tab, and leaves the flag alone", () => {
    let closed = 0;
    render(<GuideDialog opening={{ link: undefined }} onClose={() => closed++} />);
    expect(screen.queryByTestId("guide-ask-ai-off")).toBeNull();
    expect(screen.getByRole("button", { name: "Close the guide" }).dataset["testid"]).toBe("guide-close");
    // Without a link each tab falls back to its default page.
    expect(screen.getByTestId("guide-content").getAttribute("data-page")).toBe("howto:what-it-does");
    fireEvent.click(screen.getByTestId("guide-view-screens"));
    expect(screen.getByTestId("guide-content").getAttribute("data-page")).toBe("screens:macro-editor");
    fireEvent.click(screen.getByTestId("guide-close"));
    expect(closed).toBe(1);
    expect(localStorage.getItem("vorlix.askAiIntro")).toBeNull();
  });
});
