// What a target list shows of each row: who uses the target, which rows match the search, the
// sound's length, and which picture addresses the page may load.
import { bandLabel, formatSeconds, nyquistHz } from "../../frame/targets/soundTexts";

/** A target as the lists read it; every kind adds its own fields. */
export interface ListedTarget {
  id: number;
  name: string;
  usedByMacros?: readonly string[] | null;
  usedByAreas?: readonly string[] | null;
  usedByColors?: readonly string[] | null;
  owner?: { kind: string; id: number } | null;
  ownerMacroId?: number | null;
}

export type UserKind = "macro" | "area" | "colour";

export interface TargetUser {
  kind: UserKind;
  name: string;
}

function names(list: readonly string[] | null | undefined): readonly string[] {
  return Array.isArray(list) ? list : [];
}

export function usedByList(target: ListedTarget): TargetUser[] {
  return [
    ...names(target.usedByMacros).map((name) => ({ kind: "macro" as const, name })),
    ...names(target.usedByAreas).map((name) => ({ kind: "area" as const, name })),
    ...names(target.usedByColors).map((name) => ({ kind: "colour" as const, name })),
  ];
}

export function usedBySummary(users: readonly TargetUser[]): string {
  if (users.length === 0) return "not used";
  const parts: string[] = [];
  for (const kind of ["macro", "area", "colour"] as const) {
    const count = users.filter((u) => u.kind === kind).length;
    if (count > 0) parts.push(`${count} ${kind}${count === 1 ? "" : "s"}`);
  }
  return `used in ${parts.join(", ")}`;
}

export function usedByTitle(users: readonly TargetUser[]): string {
  const named = users.slice(0, 3).map((u) => `${u.kind} "${u.name}"`).join(", ");
  return users.length > 3 ? `${named} and ${users.length - 3} more` : named;
}

export function deleteButtonTitle(users: readonly TargetUser[]): string {
  return users.length === 0 ? "Delete" : `Used by ${usedByTitle(users)} — remove it there first`;
}

/** Rows whose name holds the search text, any case, in the order the core gave them. */
export function matchingTargets<T extends { name: string }>(targets: readonly T[], search: string): T[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === "") return [...targets];
  return targets.filter((t) => String(t.name ?? "").toLowerCase().includes(wanted));
}

export function emptyListText(entityLabel: string, search: string): string {
  return search.trim() !== "" ? `No ${entityLabel}s match your search.` : `No ${entityLabel}s yet — create one above.`;
}

/** Global, or private to one macro (or to the area or colour whose anchor it is). */
export type ListScope = "global" | "private";

export function listScopeOf(target: ListedTarget): ListScope {
  const owned = (target.owner !== null && target.owner !== undefined) || (target.ownerMacroId !== null && target.ownerMacroId !== undefined);
  return owned ? "private" : "global";
}

export interface SoundLengthFields {
  kind?: string;
  lowHz: number;
  highHz: number;
  sampleRate: number;
  trimStartMs: number;
  trimEndMs: number;
}

function khz(hz: number): string {
  return String(Number((hz / 1000).toFixed(3)));
}

export function soundLengthText(sound: SoundLengthFields): string {
  if (sound.kind === "range") {
    const full = bandLabel(sound.lowHz, sound.highHz, nyquistHz(sound.sampleRate));
    return full === "Full range" ? full : `${khz(sound.lowHz)}–${khz(sound.highHz)} kHz`;
  }
  return formatSeconds(sound.trimEndMs - sound.trimStartMs);
}
