// Laws of the document store: a change never writes into the copy it started from (so undo
// entries stay as they were), undo and redo walk back and forth exactly, and only the branch
// that changed is new.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Node } from "../../core/macroModel";
import { findNodePath, insertNodeAt, moveNode, removeNodeAt, walkNodes, type NodePath } from "../../core/nodePaths";
import { nodeListArb } from "../../core/testing/modelArbitraries";
import { emptyWorkingCopy, type WorkingCopy } from "./documentDraft";
import { EditorDocument } from "./editorDocument";
import { insertPaths } from "./stepMarks";

const flowId = 10;

/**
 * The clock moves on 10,000 ms at each reading, so no two history entries are made at the same or
 * nearly the same time. The flow's steps are the only part that differs between documents.
 */
function documentWith(nodes: Node[]): EditorDocument {
  let clock = 0;
  const doc = new EditorDocument({ now: () => (clock += 10_000), selection: () => ({}), replaced: () => {} });
  doc.load({
    ...emptyWorkingCopy,
    macro: { id: 1, name: "M", metadata: null, stageRootId: 1 },
    stages: [{ id: 1, name: "S", root: true }],
    stageFlows: new Map([[1, [{ id: flowId, name: "F" }]]]),
    flowNodes: new Map([[flowId, nodes]]),
    loadedStageIds: new Set([1]),
  });
  // Loading leaves the history alone, so this reset is what makes the loaded copy the entry that
  // undo ends at.
  doc.resetHistory();
  return doc;
}

const nodePaths = (nodes: readonly Node[]) => {
  const out: NodePath[] = [];
  walkNodes(nodes, (_n, path) => out.push(path));
  return out;
};

/**
 * The numbers are free of any tree: they become places only by remainder against the tree at hand,
 * so a shrunk example is still a valid edit. With 3 places, a = 7 picks index 1.
 */
type Edit = { kind: "insert" | "remove" | "move"; a: number; b: number };
const editArb: fc.Arbitrary<Edit> = fc.record({ kind: fc.constantFrom("insert", "remove", "move"), a: fc.nat(), b: fc.nat() });

/** Applies one edit through the store: an insert, a removal or a move at places drawn from the numbers. */
function apply(doc: EditorDocument, edit: Edit): void {
  // Paths hold only for the tree they were read from, so both lists are made anew from the current
  // copy before each edit.
  const nodes = doc.copy.flowNodes.get(flowId)!;
  const places = insertPaths(nodes);
  const steps = nodePaths(nodes);
  doc.change({ label: edit.kind }, (d) => {
    if (edit.kind === "insert") {
      const at = places[edit.a % places.length]!;
      // The draft must hear of the path before the insert, because it is the list it hands back
      // that gets written to, not the one in the current copy.
      insertNodeAt(d.editNodes(flowId, [at])!, at, { type: "timing", delay: { fromMs: edit.b } });
    } else if (steps.length > 0 && edit.kind === "remove") {
      const at = steps[edit.a % steps.length]!;
      removeNodeAt(d.editNodes(flowId, [at])!, at);
    } else if (steps.length > 0) {
      const from = steps[edit.a % steps.length]!;
      const to = places[edit.b % places.length]!;
      // A move changes two places, so both paths are named to the draft.
      moveNode(d.editNodes(flowId, [from, to])!, from, to);
    }
  });
}

const textOf = (copy: WorkingCopy) => JSON.stringify(copy.flowNodes.get(flowId));

describe("the editor's document store", () => {
  it("never writes into an earlier copy, and undo and redo walk back and forth exactly", () => {
    fc.assert(
      fc.property(nodeListArb(), fc.array(editArb, { minLength: 1, maxLength: 12 }), (nodes, edits) => {
        const doc = documentWith(nodes);
        // The copies are kept by reference and the texts as they read at that moment, so a later
        // write into a shared list would show as a difference between the two.
        const copies: WorkingCopy[] = [doc.copy];
        const texts: string[] = [textOf(doc.copy)];
        for (const edit of edits) {
          apply(doc, edit);
          if (doc.copy !== copies.at(-1)) {
            copies.push(doc.copy);
            texts.push(textOf(doc.copy));
          }
        }
        // every copy still reads as it did when it was made
        expect(copies.map(textOf)).toEqual(texts);
        // A new copy whose text is unchanged gets no history entry, so only changes between
        // neighbouring texts count. Texts A, B, B, C give 2 entries to undo, not 3.
        const recorded = texts.filter((t, i) => i === 0 || t !== texts[i - 1]).length - 1;
        for (let i = 0; i < recorded; i++) doc.undo();
        expect(textOf(doc.copy)).toBe(texts[0]);
        // The loaded copy is also the baseline, so being back at it must clear the dirty flag.
        expect(doc.isDirty).toBe(false);
        for (let i = 0; i < recorded; i++) doc.redo();
        expect(textOf(doc.copy)).toBe(texts.at(-1));
      }),
      { numRuns: 60 },
    );
  });

  it("an edit deep in the tree makes new only the steps on the way down to it", () => {
    const leaf = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
    const inner: Node = { type: "loop", condition: { type: "always" }, body: [leaf("a"), leaf("b")] };
    const outer: Node = { type: "branch", condition: { type: "always" }, then: [inner], else: [leaf("c")] };
    const doc = documentWith([outer, leaf("d")]);
    const before = doc.copy.flowNodes.get(flowId)!;
    // The step is looked up by its own record in the copy, here "b", two levels below the top
    // list.
    const at = findNodePath(before, (inner as Extract<Node, { type: "loop" }>).body[1]!)!;
    doc.change({ label: "edit node" }, (d) => d.replaceNode(flowId, at, leaf("B")));
    const after = doc.copy.flowNodes.get(flowId)! as Node[];
    const [newOuter, d] = after as [Extract<Node, { type: "branch" }>, Node];
    // The list and the branch lie on the way to "b" and are new; "d" and "c" lie beside it and
    // must be the very same records.
    expect([after === before, newOuter === outer, d === before[1], newOuter.else[0] === (outer as Extract<Node, { type: "branch" }>).else[0]]).toEqual([false, false, true, true]);
    // Even in the loop body that was changed, the neighbour "a" keeps its identity.
    expect((newOuter.then[0] as Extract<Node, { type: "loop" }>).body[0]).toBe((inner as Extract<Node, { type: "loop" }>).body[0]);
  });
});
