/*
 * Drives MacroListStore against an in-memory core: the harness puts fake calls, toasts, a
 * clipboard and navigation around one changing macro list, and the tests run store actions, then
 * check the snapshot, the calls sent and the toasts. The fake create and delete change that list,
 * so a later load sees their effect, and together with the saves they log to a shared order array.
 * Rows reach the snapshot only through a load or answeredList, so a test that needs existing rows
 * in the store loads first. Single calls are overridden to fail, to answer late or to return other
 * content.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/coreClient";
import type { MacroDocument, PastedContent } from "../core/fragments";
import type { InputButton } from "../core/inputButtons";
import type { Macro } from "../core/macroModel";
import { DraftStore } from "../frame/draftStore";
import { MacroListStore, onlyWholeMacroText, type MacroListCalls, type MacroListDeps } from "./macroListStore";
import { keyLeftUnsetText } from "./macroPaste";

const ctrl: InputButton = { keyboard: { page: 7, usage: 224 } };
const f1: InputButton = { keyboard: { page: 7, usage: 58 } };
/**
 * This text only has to get past mayHoldFragment. What a paste yields comes from the faked
 * importFragment, not from this JSON.
 */
const fragmentText = '{"vorlix": "fragment", "kind": "macro"}';

/**
 * Leaves triggerKey out altogether when none is given, so such a macro has no trigger that a
 * pasted one could collide with.
 */
function macro(id: number, name: string, triggerKey?: InputButton[][]): Macro {
  return triggerKey ? { id, name, triggerKey, metadata: null, stageRootId: id * 10 } : { id, name, metadata: null, stageRootId: id * 10 };
}

/**
 * The first argument replaces fields inside the macro document. The second is spread last over the
 * content around it, so it replaces a whole field there, such as the complete report.
 */
function pastedMacro(document: Partial<MacroDocument>, extra: Partial<PastedContent> = {}): PastedContent {
  return {
    kind: "macro",
    source: "copy",
    report: { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] },
    macro: { name: "Farm", triggerKey: null, metadata: null, stages: [], ...document },
    ...extra,
  } as PastedContent;
}

/**
 * Overrides are spread last over the fakes, so an overridden create, delete or save no longer
 * changes the list or writes to the order log. Created macros get ids from 100 up, which is why
 * the tests can expect id 100 for the first one.
 */
function harness(listed: Macro[], overrides: Partial<MacroListCalls> = {}) {
  let macros = listed;
  let nextId = 100;
  const order: string[] = [];
  const calls: MacroListCalls = {
    listMacros: vi.fn(async () => macros),
    createMacro: vi.fn(async ({ name }) => {
      order.push(`create ${name}`);
      const made = macro(nextId++, name);
      // Builds a new array instead of pushing, because listMacros hands out the array itself: a
      // push would change rows a snapshot already holds, without a load.
      macros = [...macros, made];
      return made;
    }),
    updateMacro: vi.fn(async (m) => m),
    deleteMacro: vi.fn(async (id) => {
      order.push(`delete ${id}`);
      macros = macros.filter((m) => m.id !== id);
    }),
    startMacroRun: vi.fn(async () => {}),
    stopMacroRun: vi.fn(async () => {}),
    exportMacroFragment: vi.fn(async () => fragmentText),
    exportMacro: vi.fn(async () => new Blob(["zip"])),
    importFragment: vi.fn(async () => pastedMacro({})),
    resolveRequests: vi.fn(async (d) => d),
    saveMacroFull: vi.fn(async (id, d) => void order.push(`full ${id} ${JSON.stringify(d)}`)),
    saveMacroVariables: vi.fn(async (id, v) => void order.push(`variables ${id} ${v.length}`)),
    stageMacroImport: vi.fn(async () => ({ stageId: "s1", name: "", objects: [{ index: 0, name: "Ore" }] })),
    commitMacroImport: vi.fn(async () => {}),
    listObjects: vi.fn(async () => [
      { id: 7, name: "Shared ore", owner: null, createdAt: 0 },
      { id: 8, name: "Private ore", owner: { kind: "macro" as const, id: 1 }, createdAt: 0 },
    ]),
    listAreas: vi.fn(async () => Promise.reject(new Error("no areas"))),
    listColors: vi.fn(async () => []),
    listSounds: vi.fn(async () => []),
    fragmentKind: vi.fn(async () => ({ kind: "macro" as const, source: "copy" as const, name: "Farm" })),
    ...overrides,
  };
  const toasts = { success: vi.fn(), info: vi.fn(), error: vi.fn(), failure: vi.fn() };
  const clipboard = { readText: vi.fn(async () => fragmentText), writeText: vi.fn(async () => {}) };
  const deps: MacroListDeps = {
    calls,
    toasts,
    // Runs the job at once and passes on its result or rejection, so the store's error paths
    // behave as they would without a busy display.
    runBusy: (_label, job) => job(),
    navigate: vi.fn(),
    clipboard,
    download: vi.fn(),
    announceCopied: vi.fn(),
  };
  const store = new MacroListStore(deps);
  return { store, calls, toasts, clipboard, deps, order };
}

describe("pasting a whole macro", () => {
  // Blanks around the name do not make it free: "  Farm " still meets Farm and becomes Farm 2.
  // With Farm and Farm 2 both listed, the count goes on to Farm 3.
  it.each([
    ["Farm while Farm and Farm 2 exist", "Farm", ["Farm", "Farm 2"], "Farm 3"],
    ["a name with blanks around it beside the same name", "  Farm ", ["Farm"], "Farm 2"],
    ["a free name", "Mine", ["Farm"], "Mine"],
    ["a blank name", "   ", [], "Pasted macro"],
  ])("%s becomes %s", async (_case, pastedName, existing, expected) => {
    const { store, calls, toasts } = harness(existing.map((n, i) => macro(i + 1, n)), {
      importFragment: vi.fn(async () => pastedMacro({ name: pastedName })),
    });
    // paste compares names and trigger keys with the rows in the snapshot, not with a fresh list,
    // so without this load no name would count as taken.
    await store.load();
    await store.paste();
    expect(calls.createMacro).toHaveBeenCalledWith({ name: expected, triggerKey: null });
    expect(toasts.info).toHaveBeenCalledWith(`Pasted macro "${expected}".`);
  });

  // A key may be a single button, a flat combo or a list of combos, one for each step. The
  // comparison sees through these forms and ignores the order of buttons inside a combo, but the
  // steps must agree: ctrl then f1 does not collide with ctrl alone.
  it.each([
    ["a bare button against a one-combo list", f1, [[f1]], true],
    ["the same combo in another order", [f1, ctrl], [[ctrl, f1]], true],
    ["a list of one combo against a flat combo", [[ctrl, f1]], [[f1, ctrl]], true],
    ["a different combo", [ctrl], [[ctrl, f1]], false],
    ["a two-step sequence against its first step", [[ctrl], [f1]], [[ctrl]], false],
  ])("a pasted trigger key: %s is taken = %s", async (_case, pastedKey, otherKey, taken) => {
    const { store, calls, toasts } = harness([macro(1, "Other", otherKey as InputButton[][])], {
      importFragment: vi.fn(async () => pastedMacro({ triggerKey: pastedKey as never })),
    });
    await store.load();
    await store.paste();
    // The second argument of the full save is the document sent for the new macro. A taken key
    // must be null there, and a free one must arrive in the very form it was pasted in.
    const saved = vi.mocked(calls.saveMacroFull).mock.calls[0]![1];
    expect(saved.triggerKey).toEqual(taken ? null : pastedKey);
    const toast = toasts.info.mock.calls[0]![0] as string;
    // Comparing with taken checks both directions: the note ends the toast when the key was
    // dropped and is absent when the key was kept.
    expect(toast.endsWith(keyLeftUnsetText)).toBe(taken);
  });

  it("keeps the copied macro's declarations, saved with the full save and after it, and adds the paste notes", async () => {
    const variables = [{ name: "gold", scope: "run" as const, startsAs: { type: "number" as const, value: 0 } }];
    const { store, order, toasts } = harness([], {
      importFragment: vi.fn(async () =>
        pastedMacro({ name: "Farm", variables }, { report: { droppedTargets: 2, unfilledFlows: 0, unknownFields: ["x"] } }),
      ),
    });
    await store.paste();
    // Each log line is cut to its first two words because the full save also logs its whole
    // document as JSON.
    expect(order.map((line) => line.split(" ").slice(0, 2).join(" "))).toEqual(["create Farm", "full 100", "variables 100"]);
    // The core checks the steps against the declarations that come with them.
    expect(order[1]).toContain('"variables":[{"name":"gold"');
    // The 2 comes from droppedTargets and the last sentence from the one entry in unknownFields.
    // unfilledFlows is 0 and adds nothing.
    expect(toasts.info).toHaveBeenCalledWith(
      'Pasted macro "Farm". 2 targets were left empty: they aren\'t available in this macro. Pick them in the nodes. Some fields this version does not know were skipped.',
    );
  });

  // The macro is created before its content is saved, so a failure halfway has to delete it or a
  // partly saved row would stay in the core's list.
  it("takes the new macro away again when saving its content fails", async () => {
    const refused = new ApiError(400, "badRequest", "No.", undefined, "PUT /macro/100/variables → 400 badRequest");
    const { store, order, toasts, calls } = harness([], {
      importFragment: vi.fn(async () => pastedMacro({ variables: [{ name: "x", scope: "run", startsAs: { type: "text", value: "" } }] })),
      saveMacroVariables: vi.fn(async () => Promise.reject(refused)),
    });
    await store.paste();
    // The overridden variables save does not log, so its failed attempt leaves no entry between
    // the full save and the delete.
    expect(order).toEqual(["create Farm", expect.stringMatching(/^full 100/), "delete 100"]);
    expect(toasts.info).not.toHaveBeenCalled();
    // This store never loaded, and a paste that did not succeed returns before the reload, so the
    // rows stay empty.
    expect(store.snapshot().macros).toEqual([]);
    expect(calls.listMacros).not.toHaveBeenCalled();
  });

  it("takes back the targets an AI review made for the macro when the macro cannot be made", async () => {
    const deleteTargets = vi.fn(async () => {});
    const { deps } = harness([], {
      importFragment: vi.fn(async () => ({ ...pastedMacro({}), source: "generated" as const })),
      saveMacroFull: vi.fn(async () => Promise.reject(new Error("The disk is full"))),
      deleteTargets,
    });
    // The harness deps have no review, so a second store is built on the same fakes with one that
    // reports area 31 as unowned. When the full save fails, no macro is left to use that area, so
    // it has to be deleted too.
    const reviewed = { ...pastedMacro({}), source: "generated" as const, pendingTargets: { confirmed: [], unowned: [{ kind: "area" as const, id: 31 }] } };
    await new MacroListStore({ ...deps, review: async () => reviewed }).paste();
    expect(deleteTargets).toHaveBeenCalledWith([{ kind: "area", id: 31 }]);
  });

  it("refuses a fragment of another kind, and never sends text that cannot be a fragment", async () => {
    // The text itself passes the first check and is sent for import. The paste is turned away only
    // by the kind of the content that comes back, before anything is created.
    const { store, calls, toasts, clipboard } = harness([], {
      importFragment: vi.fn(async () => ({ ...pastedMacro({}), kind: "flow" }) as unknown as PastedContent),
    });
    await store.paste();
    expect(toasts.error).toHaveBeenCalledWith("The clipboard holds no macro");
    expect(calls.createMacro).not.toHaveBeenCalled();

    // Ordinary text and an unreadable clipboard, which counts as empty text, both stop before the
    // import. The last text does end in a fragment's mark, but after 9,437,184 other characters,
    // and is dropped without even asking for its kind.
    clipboard.readText.mockResolvedValueOnce("hunter2");
    await store.paste();
    clipboard.readText.mockRejectedValueOnce(new Error("denied"));
    await store.paste();
    await store.pasteIfMacro("x".repeat(9 * 1024 * 1024) + '"vorlix":"fragment"');
    // The one import belongs to the first paste of this test; the three attempts after it add
    // none.
    expect(calls.importFragment).toHaveBeenCalledTimes(1);
    expect(calls.fragmentKind).not.toHaveBeenCalled();
  });

  it("on a window paste takes only a whole macro, and tells about other kinds", async () => {
    const kinds = vi.fn<MacroListCalls["fragmentKind"]>();
    const { store, calls, toasts } = harness([], { fragmentKind: kinds });
    // Three replies, three outcomes: undefined ends the paste without importing, another kind
    // brings the hint, and a macro goes on to paste with the same text, so the clipboard is not
    // read again.
    kinds.mockResolvedValueOnce(undefined);
    await store.pasteIfMacro(fragmentText);
    kinds.mockResolvedValueOnce({ kind: "stage", source: "copy" });
    await store.pasteIfMacro(fragmentText);
    expect(toasts.info).toHaveBeenCalledWith(onlyWholeMacroText);
    expect(calls.importFragment).not.toHaveBeenCalled();
    kinds.mockResolvedValueOnce({ kind: "macro", source: "copy", name: "Farm" });
    await store.pasteIfMacro(fragmentText);
    expect(calls.importFragment).toHaveBeenCalledWith(fragmentText);
  });
});

describe("copy and export", () => {
  it("copies the fragment, tells every watch, and reports a refused clipboard", async () => {
    const { store, clipboard, deps, toasts } = harness([macro(1, "Farm")]);
    await store.copy(macro(1, "Farm"));
    expect(clipboard.writeText).toHaveBeenCalledWith(fragmentText);
    expect(deps.announceCopied).toHaveBeenCalledTimes(1);
    expect(toasts.info).toHaveBeenCalledWith('Copied macro "Farm"');
    clipboard.writeText.mockRejectedValueOnce(new Error("denied"));
    await store.copy(macro(1, "Farm"));
    expect(toasts.error).toHaveBeenCalledWith("The clipboard refused the copy — try again");
    // The announcement comes after a successful write, so the refused copy leaves the count at
    // one. Announcing earlier would point watchers at a fragment the clipboard does not hold.
    expect(deps.announceCopied).toHaveBeenCalledTimes(1);
  });

  it("downloads the archive under the macro's slug", async () => {
    const { store, deps, toasts } = harness([]);
    await store.exportMacro(macro(1, "My  Macro!"));
    // The file name is lower case, with the two blanks turned into one hyphen and the exclamation
    // mark gone. The toast keeps the name untouched.
    expect(deps.download).toHaveBeenCalledWith("my-macro.yvm.zip", expect.any(Blob));
    expect(toasts.success).toHaveBeenCalledWith('Exported "My  Macro!"');
  });
});

describe("import", () => {
  it("stages, offers only global targets to reuse, and commits the trimmed name with every list", async () => {
    const { store, calls, toasts } = harness([macro(1, "Farm")]);
    await store.load();
    await store.beginImport(new File(["zip"], "farm.YVM.ZIP"));
    const review = store.snapshot().importReview!;
    // The archive suffix is removed whatever its case, so farm.YVM.ZIP gives farm.
    expect(review.defaultName).toBe("farm");
    // listAreas rejects in the harness, yet the review opens: a failed target list counts as
    // empty, and only a failed staging stops the import. Private ore has an owner and is not
    // offered for reuse, while Shared ore has none.
    expect(review.groups.map((g) => [g.key, g.items.length, g.existingItems.map((e) => e.name)])).toEqual([
      ["areas", 0, []],
      ["colors", 0, []],
      ["objects", 1, ["Shared ore"]],
    ]);
    // Decisions are given for objects only. The commit still carries all three lists, empty where
    // nothing was decided, and existingObjectId is sent as existingId.
    await store.commitImport(" Farm 2 ", { objects: [{ index: 0, action: "reuse", existingObjectId: 7 }] });
    expect(calls.commitMacroImport).toHaveBeenCalledWith({
      stageId: "s1",
      name: "Farm 2",
      areaDecisions: [],
      colorDecisions: [],
      objectDecisions: [{ index: 0, action: "reuse", existingId: 7 }],
    });
    expect(toasts.success).toHaveBeenCalledWith('Imported "Farm 2"');
    // One request is the load at the start, the other the reload after the commit.
    expect(calls.listMacros).toHaveBeenCalledTimes(2);
  });

  it("an open review outlives the screen in the draft store, and closing it forgets it", async () => {
    const drafts = new DraftStore();
    const { store, deps } = harness([]);
    const kept = new MacroListStore({ ...deps, drafts });
    await kept.beginImport(new File(["zip"], "farm.yvm.zip"));
    // A new store on the same drafts acts as the screen coming back: its constructor reads the
    // kept review into the first snapshot.
    const again = new MacroListStore({ ...deps, drafts });
    expect(again.snapshot().importReview?.stageId).toBe("s1");
    again.closeImportReview();
    // Closing discards both the review and the choices made in it. A key left behind would bring
    // old state into a later review.
    expect(drafts.keys()).toEqual([]);
    expect(new MacroListStore({ ...deps, drafts }).snapshot().importReview).toBeNull();
    expect(store.snapshot().importReview).toBeNull();
  });

  it("a refused archive opens no review", async () => {
    const refused = new ApiError(400, "badArchive", "That file is not a Vorlix export.", undefined, "POST /macro/import/stage → 400 badArchive");
    const { store, toasts } = harness([], { stageMacroImport: vi.fn(async () => Promise.reject(refused)) });
    await store.beginImport(new File(["junk"], "evil.yvm.zip"));
    // The review is set only after staging has succeeded, so a refusal returns before the snapshot
    // or the drafts change.
    expect(store.snapshot().importReview).toBeNull();
    expect(toasts.failure).toHaveBeenCalledWith(refused);
  });
});

describe("the list itself", () => {
  it("starts with the rows answered before it was made, and its first load asks for nothing", async () => {
    const listed = [macro(1, "Farm"), macro(2, "Mine")];
    // The constructor takes these rows and marks the list as loaded, which is what lets loadFirst
    // return without a request.
    const { store, calls } = harness([], { answeredList: vi.fn(() => listed) });
    expect(store.snapshot()).toMatchObject({ macros: listed, loaded: true });
    await store.loadFirst();
    expect(calls.listMacros).not.toHaveBeenCalled();
    // Without an answer there, the first load asks.
    const { store: later, calls: asked } = harness([macro(3, "Fish")], { answeredList: () => undefined });
    await later.loadFirst();
    expect(asked.listMacros).toHaveBeenCalledOnce();
    expect(later.snapshot().macros.map((m) => m.name)).toEqual(["Fish"]);
  });

  it("keeps the newest answer when list requests overlap, and the rows when one fails", async () => {
    const answers: Array<(list: Macro[]) => void> = [];
    const { store, calls } = harness([]);
    // Each request hangs until its entry in answers is called, so the second can be answered
    // before the first. load numbers its requests: when "Old" arrives with ticket 1 the latest is
    // already 2, and the answer is dropped.
    vi.mocked(calls.listMacros).mockImplementation(() => new Promise((done) => answers.push(done)));
    const first = store.load();
    const second = store.load();
    answers[1]!([macro(2, "New")]);
    answers[0]!([macro(1, "Old")]);
    await Promise.all([first, second]);
    expect(store.snapshot().macros.map((m) => m.name)).toEqual(["New"]);
    // A failed load sets loaded and reports the error but never touches the rows.
    vi.mocked(calls.listMacros).mockRejectedValueOnce(new Error("down"));
    await store.load();
    expect(store.snapshot().macros.map((m) => m.name)).toEqual(["New"]);
  });

  it("a rename refuses the other macros' names but not its own, which it does not send", async () => {
    const wood = macro(1, "Wood");
    const { store, calls } = harness([wood, macro(2, "Ore")]);
    await store.load();
    // The renamed macro is left out by its id, not its name, so another macro with the same name
    // would still be refused.
    expect(store.takenNames(wood)).toEqual(["Ore"]);
    await store.renameMacro(wood, " Wood ");
    expect(calls.updateMacro).not.toHaveBeenCalled();
    await store.renameMacro(wood, "Timber ");
    // The whole record is sent with only the name replaced, since updateMacro takes a complete
    // macro.
    expect(calls.updateMacro).toHaveBeenCalledWith({ ...wood, name: "Timber" });
  });

  it("opens a new macro in the editor, which asks how it runs", async () => {
    const { store, deps } = harness([]);
    await store.createMacro("  Farm ");
    expect(deps.calls.createMacro).toHaveBeenCalledWith({ name: "Farm", triggerKey: null });
    // The id is the one the core gave the new macro. The state goes along only after a create;
    // openEditor passes none for a macro that already exists.
    expect(deps.navigate).toHaveBeenCalledWith("/macro/edit?id=100", { chooseRunMode: true });
  });

  it("a failed delete leaves the confirmation open; a done one closes it after the fresh list", async () => {
    const { store, calls } = harness([macro(1, "Farm")]);
    await store.load();
    // Only the first delete is refused. The second reaches the harness fake again, which removes
    // the row.
    vi.mocked(calls.deleteMacro).mockRejectedValueOnce(new Error("busy"));
    store.askDelete(macro(1, "Farm"));
    expect(store.snapshot().pendingDelete?.message).toBe('Delete "Farm"?');
    await store.confirmDelete();
    expect(store.snapshot().pendingDelete).not.toBeNull();
    await store.confirmDelete();
    // The confirmation is cleared after the reload, so the deleted row has left the list by the
    // time the dialog closes.
    expect(store.snapshot().pendingDelete).toBeNull();
    expect(store.snapshot().macros).toEqual([]);
  });

  it("a write asked for again while it runs sends one request: delete, paste, window paste", async () => {
    const { store, calls } = harness([macro(1, "Farm")]);
    await store.load();
    store.askDelete(macro(1, "Farm"));
    // Both calls start before either settles, so the second is answered by the running one and
    // sends nothing itself.
    await Promise.all([store.confirmDelete(), store.confirmDelete()]);
    expect(calls.deleteMacro).toHaveBeenCalledTimes(1);

    await Promise.all([store.paste(), store.paste()]);
    expect(calls.createMacro).toHaveBeenCalledTimes(1);
    // pasteIfMacro has its own guard and then calls the guarded paste, so the pair adds one macro
    // and the total goes from 1 to 2.
    await Promise.all([store.pasteIfMacro(fragmentText), store.pasteIfMacro(fragmentText)]);
    expect(calls.createMacro).toHaveBeenCalledTimes(2);
    // once one has run, the next is a new intent
    await store.paste();
    expect(calls.createMacro).toHaveBeenCalledTimes(3);
  });

  it("moves, closes and reopens the More menu by row", () => {
    const { store } = harness([]);
    const rect = { top: 10, bottom: 30, right: 500 };
    store.toggleMoreMenu(1, rect);
    // The state holds one open menu, so opening row 2 replaces row 1, while the same row pressed
    // again clears it.
    store.toggleMoreMenu(2, rect);
    expect(store.snapshot().moreMenu?.macroId).toBe(2);
    store.toggleMoreMenu(2, rect);
    expect(store.snapshot().moreMenu).toBeNull();
  });
});
