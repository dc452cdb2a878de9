// The rows of a target picker, built from saved targets, with their scopes and second lines.

import { timeAgo, type Moment } from "./timeTexts";

/** `library` is global to every macro; `macro` private to a macro; `parent` private to the
 * target being edited (an object owned by an area or a colour). */
export type TargetScope = "library" | "macro" | "parent";

export interface PickerEntryMark {
  label: string;
  tone: "warn" | "bad";
}

export interface PickerEntry {
  id: number;
  name: string;
  thumb?: string;
  swatch?: string;
  scope?: TargetScope;
  createdAt?: Moment;
  /** Shown first, on every tab, and never edited or cleared. */
  pinned?: boolean;
  meta?: string;
  mark?: PickerEntryMark;
}

/** Who owns a private object: a macro, or the area or colour it was made for. */
export interface TargetOwner {
  kind: string;
  id: number;
}

export function scopeOfTarget(owner: TargetOwner | null | undefined, parent?: TargetOwner | null): TargetScope {
  if (!owner) return "library";
  if (parent && owner.kind === parent.kind && owner.id === parent.id) return "parent";
  return "macro";
}

interface OwnedRecord {
  id: number;
  name: string;
  owner?: TargetOwner | null;
  createdAt?: Moment;
}

interface MacroOwnedRecord {
  id: number;
  name: string;
  ownerMacroId?: number | null;
  createdAt?: Moment;
}

function withOptional(entry: PickerEntry, thumb: string | undefined, createdAt: Moment | undefined): PickerEntry {
  if (thumb !== undefined) entry.thumb = thumb;
  if (createdAt !== undefined) entry.createdAt = createdAt;
  return entry;
}

/** Objects, whose owner is a record `{kind, id}`; `parent` is the target being edited, if any. */
export function pickerEntriesOf<R extends OwnedRecord>(
  pictureOf: (record: R) => string | undefined,
  parent?: TargetOwner | null,
): (record: R) => PickerEntry {
  return (record) =>
    withOptional({ id: record.id, name: record.name, scope: scopeOfTarget(record.owner, parent) }, pictureOf(record), record.createdAt);
}

/** Areas, colours and sounds, which name their owner by `ownerMacroId`. */
export function pickerEntriesByMacroOwner<R extends MacroOwnedRecord>(
  pictureOf: (record: R) => string | undefined,
): (record: R) => PickerEntry {
  return (record) => {
    const owned = record.ownerMacroId !== null && record.ownerMacroId !== undefined;
    return withOptional({ id: record.id, name: record.name, scope: owned ? "macro" : "library" }, pictureOf(record), record.createdAt);
  };
}

export function colorPickerEntry(color: MacroOwnedRecord & { hex: string }): PickerEntry {
  return { ...pickerEntriesByMacroOwner<typeof color>(() => undefined)(color), swatch: color.hex };
}

export const scopeWords: Readonly<Record<TargetScope, string>> = Object.freeze({
  library: "global",
  macro: "this macro",
  parent: "this target",
});

/** The row's second line when the caller gives no `meta`: scope word and age. */
export function defaultSecondLine(entry: PickerEntry, now: Moment = Date.now()): string {
  const parts: string[] = [];
  if (entry.scope) parts.push(scopeWords[entry.scope]);
  if (entry.createdAt !== undefined && Number.isFinite(Number(entry.createdAt))) parts.push(timeAgo(entry.createdAt, now));
  return parts.join(" · ");
}

/** The mark tones drawn by theme colours. */
export const markToneColors: Readonly<Record<PickerEntryMark["tone"], string>> = Object.freeze({
  warn: "var(--color-warning)",
  bad: "var(--color-danger)",
});
