// Pasting a whole macro on the macro list: read the text, let an AI's answer be reviewed, pick a
// free name, drop a trigger key another macro uses, then make the macro in full or not at all.
import type { PendingTargets } from "../core/aiTargetRequests";
import { hasRequestDecisions } from "../core/aiTargetRequests";
import { pasteNotes, type MacroDocument, type PastedContent } from "../core/fragments";
import { sameTrigger, type KeySteps } from "../core/inputButtons";
import { readKeys } from "../core/keyWire";
import type { Macro } from "../core/macroModel";
import { cleanName, uniqueName, type TargetId } from "../core/targetRefs";
import type { VariableDeclaration } from "../core/variables";

export const noMacroText = "The clipboard holds no macro";
export const keyLeftUnsetText = "Its trigger key is used by another macro, so it was left unset.";
export const fallbackPastedName = "Pasted macro";

export interface MacroPasteCalls {
  importFragment(text: string): Promise<PastedContent>;
  createMacro(fields: { name: string; triggerKey: null }): Promise<Macro>;
  resolveRequests(document: MacroDocument, pending: PendingTargets, macroId: number): Promise<MacroDocument>;
  saveMacroFull(id: number, document: MacroDocument): Promise<void>;
  saveMacroVariables(id: number, declarations: readonly VariableDeclaration[]): Promise<void>;
  deleteMacro(id: number): Promise<void>;
  /** Deletes targets a review made as global, failures ignored. */
  deleteTargets?(targets: readonly TargetId[]): Promise<void>;
}

export interface MacroPasteDeps {
  calls: MacroPasteCalls;
  toasts: { error(text: string): void; failure(error: unknown): void };
  runBusy<T>(label: string, job: () => Promise<T>): Promise<T>;
  /** The AI answer review; gives the content to apply, or nothing when the user cancels. */
  review(content: PastedContent): Promise<PastedContent | undefined>;
  /** Fetches the target lists the review shows (a failed list counts as empty). */
  loadReviewTargets(): Promise<void>;
}

/** A free name for the pasted macro among the listed ones, both trimmed as the core stores them. */
export function pastedMacroName(name: unknown, listed: readonly Pick<Macro, "name">[]): string {
  const wanted = cleanName(typeof name === "string" ? name : "") || fallbackPastedName;
  return uniqueName(wanted, listed.map((m) => cleanName(m.name ?? "")));
}

/**
 * Whether another macro already starts with the pasted key. The same key has several wire forms
 * and combos have no order, so keys are compared as steps of button sets.
 */
export function triggerKeyTaken(pastedKey: unknown, listed: readonly Pick<Macro, "triggerKey">[]): boolean {
  const pasted: KeySteps | undefined = readKeys(pastedKey);
  if (!pasted) return false;
  return listed.some((m) => m.triggerKey !== undefined && sameTrigger(m.triggerKey, pasted));
}

export function pastedToastText(name: string, content: PastedContent, keyDropped: boolean): string {
  const sentences = [`Pasted macro "${name}".`, ...pasteNotes(content.report)];
  if (keyDropped) sentences.push(keyLeftUnsetText);
  return sentences.join(" ");
}

function declarationsOf(document: MacroDocument): VariableDeclaration[] {
  return Array.isArray(document.variables) ? document.variables : [];
}

/** The full save carries the declarations, so the core checks the steps against them and stores both at once. */
function fullSaveBody(document: MacroDocument): MacroDocument {
  const { variables, ...rest } = document;
  return Array.isArray(variables) && variables.length > 0 ? { ...rest, variables } : rest;
}

/** A made paste carries the toast to show once the list has been fetched again. */
export type PasteOutcome = { pasted: true; id: number; name: string; toast: string } | { pasted: false };

/** Never fails: every way out but success has been told to the user. */
export async function pasteWholeMacro(
  text: string,
  listed: readonly Macro[],
  deps: MacroPasteDeps,
): Promise<PasteOutcome> {
  const { calls, toasts } = deps;
  let content: PastedContent;
  try {
    content = await calls.importFragment(text);
  } catch (failure) {
    toasts.failure(failure);
    return { pasted: false };
  }
  if (content.kind !== "macro") {
    toasts.error(noMacroText);
    return { pasted: false };
  }
  let applied: PastedContent | undefined = content;
  if (content.source === "generated") {
    await deps.loadReviewTargets();
    applied = await deps.review(content);
  }
  if (!applied || applied.kind !== "macro") return { pasted: false };

  const pasted = applied.macro;
  const name = pastedMacroName(pasted.name, listed);
  const keyDropped = triggerKeyTaken(pasted.triggerKey, listed);
  const triggerKey = keyDropped ? null : (pasted.triggerKey ?? null);
  const pending = applied.pendingTargets;

  // the targets outlined in the review were made global for this macro; no macro, no targets
  const forgetTargets = async () => {
    if (pending && pending.unowned.length > 0) await calls.deleteTargets?.(pending.unowned).catch(() => {});
  };
  return deps.runBusy(`Pasting "${name}"…`, async (): Promise<PasteOutcome> => {
    let made: Macro;
    try {
      made = await calls.createMacro({ name, triggerKey: null });
    } catch (failure) {
      await forgetTargets();
      toasts.failure(failure);
      return { pasted: false };
    }
    try {
      let document: MacroDocument = { ...pasted, name, triggerKey };
      if (pending && hasRequestDecisions(pending)) document = await calls.resolveRequests(document, pending, made.id);
      await calls.saveMacroFull(made.id, fullSaveBody(document));
      const declarations = declarationsOf(document);
      if (declarations.length > 0) await calls.saveMacroVariables(made.id, declarations);
    } catch (failure) {
      // A paste adds a whole macro or none.
      await calls.deleteMacro(made.id).catch(() => {});
      await forgetTargets();
      toasts.failure(failure);
      return { pasted: false };
    }
    return { pasted: true, id: made.id, name, toast: pastedToastText(name, applied, keyDropped) };
  });
}
