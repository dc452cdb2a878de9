/*
 * Checks the texts and the picking rule behind the Ask AI dialog by calling plain functions on
 * literal values. The cases cover the prompt with the macro appended in a fenced block, the
 * wording for what is shared and downloaded, and the ordered list of picked screenshots with their
 * captions.
 */
import { describe, expect, it } from "vitest";
import { codeFence, downloadRowText, screenshotCaption, sharedText, togglePick, withMacroBlock } from "./askAiRules";

describe("the macro after the instructions", () => {
  it("follows them in a json block with its heading and the line on changing it", () => {
    expect(withMacroBlock("# Prompt", '{"a": 1}')).toBe(
      "# Prompt\n\n## The user's macro as it is now\n\nChange this rather than starting over, and answer with the smallest `kind` that holds the change.\n\n```json\n{\"a\": 1}\n```\n",
    );
  });

  // The fence is one backquote longer than the longest run in the text, and at least three: a run
  // of 3 needs 4, a run of 5 needs 6.
  it.each([
    ["no backquotes", '{"text": "hi"}', "```"],
    ["a fence of three inside a text", '{"text": "say ```hi``` now"}', "````"],
    ["a longer run", '{"text": "`````"}', "``````"],
  ])("takes a fence that %s cannot close", (_what, text, fence) => {
    expect(codeFence(text)).toBe(fence);
    const block = withMacroBlock("P", text);
    // the block's closing line is the first line after the opening that is only the fence
    const lines = block.split("\n");
    const open = lines.indexOf(`${fence}json`);
    // Index 0 after the opening is the macro text and 1 the closing fence; a result of 0 would
    // mean the text itself closed the block early.
    expect(lines.slice(open + 1).findIndex((l) => /^`{3,}\s*$/.test(l) && l.trim().length >= fence.length)).toBe(1);
    expect(lines[open + 1]).toBe(text);
  });
});

describe("what the dialog says is shared", () => {
  // Only the number of picks shows, not their ids, and the recording is named last.
  it.each([
    [[], false, ""],
    [[4], false, "1 screenshot"],
    [[4, 2], false, "2 screenshots"],
    [[], true, "the recording"],
    [[4, 2, 9], true, "3 screenshots, the recording"],
  ])("%j with a recording %s: %j", (picked, hasRecording, text) => {
    expect(sharedText({ picked, hasRecording })).toBe(text);
  });

  it("names one file or both in the download row", () => {
    // The second argument tells whether the download was already made. With nothing shared there
    // is one file to attach; a pick or a recording brings in the zip, so the wording turns to
    // both.
    expect(downloadRowText({ picked: [], hasRecording: false }, false)).toBe("vorlix-prompt.md, how to write a Vorlix macro. Attach it in ChatGPT, Claude or Gemini.");
    expect(downloadRowText({ picked: [], hasRecording: false }, true)).toBe("Saved — attach it in your AI’s chat.");
    expect(downloadRowText({ picked: [3], hasRecording: true }, true)).toBe("Saved — attach both files in your AI’s chat.");
    // The size the archive keeps to is said before the download.
    expect(downloadRowText({ picked: [3], hasRecording: true }, false)).toBe(
      "vorlix-prompt.md and vorlix-ai.zip (1 screenshot, the recording; under 25 MB, pictures made smaller to fit). Attach both in ChatGPT, Claude or Gemini.",
    );
  });
});

describe("picking screenshots", () => {
  // Picks keep the order they were made in, 7, 3, 9, and are not sorted; toggling one already
  // there removes it.
  it("adds at the end and takes out from the middle, the later picks moving up", () => {
    let picked = togglePick([], 7);
    picked = togglePick(picked, 3);
    picked = togglePick(picked, 9);
    expect(picked).toEqual([7, 3, 9]);
    expect(togglePick(picked, 3)).toEqual([7, 9]);
  });

  it("captions a screenshot by its name, else by its local time", () => {
    // Months count from zero, so 4 is May. The date is built from local parts, so the expected
    // 9:05 holds in the time zone of whichever machine runs it.
    const at = new Date(2026, 4, 2, 9, 5).getTime();
    expect(screenshotCaption({ name: null, createdAt: at })).toBe("screenshot 9:05");
    expect(screenshotCaption({ name: "boss room", createdAt: at })).toBe("boss room");
  });
});
