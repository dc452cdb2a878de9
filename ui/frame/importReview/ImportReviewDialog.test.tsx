/*
 * Runs the import review dialog as a user would: type a name, untick rows, pick saved targets,
 * then import or cancel. A shared open step renders it with defaults that a test can override and
 * waits for the capture size, so warnings and size marks are settled before the first check. The
 * results are read from the arguments of onConfirm and from the draft store.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StagedTarget } from "../../core/importRecords";
import { DraftStore } from "../draftStore";
import { ImportReviewDialog, type ImportReviewDialogProps } from "./ImportReviewDialog";
import { adviceForImport, type ReviewGroup } from "./importReviewRules";

afterEach(cleanup);

/**
 * The default capture size, so whatever carries the laptop size counts as taken on another screen.
 */
const fullHd = { width: 1920, height: 1080 };
const laptop = { width: 1366, height: 768 };

/**
 * Has no colour and differs in size from the default capture, so its row gets a size mark and no
 * swatch.
 */
const ore: StagedTarget = { index: 0, name: "Ore", frameSize: laptop };
/**
 * The index identifies the target in the decisions and is not its row position: this one is drawn
 * first yet reported as 4.
 */
const bar: StagedTarget = { index: 4, name: "Health bar", hex: "#ff0000", frameSize: fullHd };

/**
 * Areas stay empty, so that group should never be drawn. The saved ids 30 and 7 are what a reused
 * row can point to.
 */
function groups(objects: StagedTarget[], colors: StagedTarget[] = []): ReviewGroup[] {
  return [
    { key: "areas", title: "Areas used", items: [], existingItems: [], pickerLabel: "Existing area" },
    { key: "colors", title: "Colors used", items: colors, existingItems: [{ id: 30, name: "Red", scope: "library" }], pickerLabel: "Existing color" },
    { key: "objects", title: "Objects used", items: objects, existingItems: [{ id: 7, name: "Shared ore", scope: "library" }], pickerLabel: "Existing object" },
  ];
}

/**
 * The props are spread last, so a test's values win over the defaults.
 */
async function open(props: Partial<ImportReviewDialogProps> = {}) {
  const onConfirm = vi.fn();
  const onClose = vi.fn();
  render(
    <ImportReviewDialog
      header="Import macro"
      defaultName="farm"
      groups={groups([])}
      forbiddenNames={["Farm"]}
      readCaptureSize={async () => fullHd}
      onConfirm={onConfirm}
      onClose={onClose}
      {...props}
    />,
  );
  // The capture size arrives through a promise. This empty async act lets it resolve and the
  // dialog redraw.
  await act(async () => {});
  return { onConfirm, onClose };
}

/**
 * Looked up at each call, because a node kept from before a cleanup would belong to the removed
 * dialog.
 */
const done = () => screen.getByTestId("import-review-done") as HTMLButtonElement;
const nameField = () => screen.getByTestId("import-review-name-input") as HTMLInputElement;

describe("ImportReviewDialog", () => {
  it("keeps the name and choices through the screen going away, and forgets them on Cancel", async () => {
    const drafts = new DraftStore();
    await open({ groups: groups([ore]), draftKey: "review", drafts });
    fireEvent.change(nameField(), { target: { value: "Farm 2" } });
    // Rows start ticked, so one click turns this one to reuse.
    fireEvent.click(screen.getByTestId("import-review-object-checkbox"));
    // Removes the dialog without Cancel or Import, so nothing discards the draft. The same store
    // and key then bring it back.
    cleanup();
    await open({ groups: groups([ore]), draftKey: "review", drafts });
    expect(nameField().value).toBe("Farm 2");
    expect((screen.getByTestId("import-review-object-checkbox") as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId("import-review-cancel"));
    expect(drafts.keys()).toEqual([]);
  });

  it("an archive without targets shows no groups and imports as soon as the name is free", async () => {
    const { onConfirm, onClose } = await open({ frameSize: laptop });
    expect(screen.queryAllByTestId("import-review-group")).toHaveLength(0);
    expect(document.activeElement).toBe(nameField());
    // The leading "!" is the mark's own text. With no targets to mark, the advice is the one for
    // the whole import.
    expect(screen.getByTestId("import-review-resolution-warning").textContent).toBe(
      `!Taken on a 1366×768 screen — yours captures at 1920×1080. Objects may not be found at this size. ${adviceForImport}`,
    );
    fireEvent.keyDown(nameField(), { key: "Enter" });
    // "farm" is free although "Farm" is forbidden, because the comparison heeds case. Without rows
    // the decisions are an empty object.
    expect(onConfirm).toHaveBeenCalledWith("farm", {});
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the same name", "Farm"],
    ["the same name with a trailing blank", "Farm "],
    ["blanks only", "   "],
  ])("refuses %s", async (_case, typed) => {
    const { onConfirm } = await open();
    fireEvent.change(nameField(), { target: { value: typed } });
    expect(done().disabled).toBe(true);
    // Blanks block the import without an error line, so the error is expected for the two "Farm"
    // cases but not for the blank one.
    expect(screen.queryByTestId("import-review-name-error") !== null).toBe(typed.trim() !== "");
    // Enter does not go through the disabled button, so the confirm step has to refuse by itself.
    fireEvent.keyDown(nameField(), { key: "Enter" });
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("an unticked row needs an existing target before Import, and hands the name on trimmed", async () => {
    const { onConfirm } = await open({ groups: groups([ore], [bar]) });
    expect(screen.getAllByTestId("import-review-group").map((g) => g.dataset.key)).toEqual(["colors", "objects"]);
    const rows = screen.getAllByTestId("import-review-object-row");
    expect(within(rows[0]!).getByTestId("import-review-object-swatch")).toBeTruthy();
    // Only the target taken on another screen size is marked.
    expect(within(rows[0]!).queryByTestId("import-review-object-size")).toBeNull();
    expect(within(rows[1]!).getByTestId("import-review-object-size").textContent).toBe("1366×768");

    fireEvent.click(within(rows[1]!).getByTestId("import-review-object-checkbox"));
    // Unticking alone leaves the row with neither a new target nor a saved one, which blocks
    // Import until "Shared ore" is picked.
    expect(done().disabled).toBe(true);
    fireEvent.click(within(rows[1]!).getByTestId("target-picker-trigger"));
    fireEvent.click(screen.getByText("Shared ore"));
    expect(done().disabled).toBe(false);
    fireEvent.change(nameField(), { target: { value: "  Farm 2 " } });
    fireEvent.click(done());
    // The untouched colour row is still reported, as create, and the reused row carries the id 7
    // of the picked entry.
    expect(onConfirm).toHaveBeenCalledWith("Farm 2", {
      colors: [{ index: 4, action: "create" }],
      objects: [{ index: 0, action: "reuse", existingObjectId: 7 }],
    });
  });

  // Both the import and its target have the laptop size, which would differ from the default
  // capture. With the capture size unknown there is nothing to compare.
  it("shows no size marks and no warning without a capture size", async () => {
    await open({ groups: groups([ore]), frameSize: laptop, readCaptureSize: async () => undefined });
    expect(screen.queryByTestId("import-review-resolution-warning")).toBeNull();
    expect(screen.queryByTestId("import-review-object-size")).toBeNull();
  });
});
