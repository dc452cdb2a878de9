/*
 * Runs the review hook on its own with stubbed dependencies and checks what its promise settles to
 * and when its dialog element exists. A copied fragment must come back as the same object with
 * nothing opened, while a generated one stays pending until something ends it. Both endings tried
 * here, a newer review and an unmount, must resolve to undefined rather than leave the caller
 * waiting.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PastedContent } from "../../../core/fragments";
import { useAiResultReview, type AiResultReviewOptions } from "./useAiResultReview";

const pasted = (source: "generated" | "copy"): PastedContent => ({ kind: "nodes", nodes: [], report: { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] }, source });

function options(): AiResultReviewOptions {
  return {
    names: {},
    pickers: { object: [], color: [], area: [], sound: [] },
    macroBecomes: "macro",
    takenNames: {},
    deps: { resolveRequests: async (c) => c, deleteTargets: vi.fn(async () => {}), toastError: vi.fn() },
  };
}

describe("the review an opener holds", () => {
  it("passes a copy through at once and opens only for an AI's answer", async () => {
    const { result } = renderHook(() => useAiResultReview(options()));
    const copy = pasted("copy");
    await expect(result.current.review(copy)).resolves.toBe(copy);
    expect(result.current.element).toBeNull();
    // Not awaited, because nothing in this test answers the review and the promise would stay
    // pending.
    act(() => void result.current.review(pasted("generated")));
    expect(result.current.element).not.toBeNull();
  });

  it("ends an open review as cancelled when a newer one opens, and when the opener goes", async () => {
    const { result, unmount } = renderHook(() => useAiResultReview(options()));
    let first!: Promise<PastedContent | undefined>;
    let second!: Promise<PastedContent | undefined>;
    // Each opening has its own act, so the first session is already in state when the second one
    // cancels it.
    act(() => {
      first = result.current.review(pasted("generated"));
    });
    act(() => {
      second = result.current.review(pasted("generated"));
    });
    await expect(first).resolves.toBeUndefined();
    expect(result.current.element).not.toBeNull();
    unmount();
    await expect(second).resolves.toBeUndefined();
  });
});
