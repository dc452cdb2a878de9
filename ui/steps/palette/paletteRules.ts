// What the node palette shows: which kinds are offered, which groups remain, what a search finds
// and which tab opens first. Plain data in, plain data out, so the dialog stays thin.
import { actionKindTable, listedActionKinds } from "../../core/actionKindTable";
import { nodePalette, paletteGroupOf, type PaletteEntry, type PaletteGroup, type PaletteKind } from "../../core/nodeKinds";

export interface PaletteOffer {
  canBreak: boolean;
  canNextStage: boolean;
  /** Absent means every kind. */
  offeredKinds?: readonly PaletteKind[];
}

/** The waits a recorded step's wait part may be swapped for; shown in catalogue order. */
export const waitSwapKinds: readonly PaletteKind[] = [
  "wait-delay",
  "wait-object",
  "wait-color",
  "wait-key",
  "wait-sound",
  "wait-combined",
];

/** The actions a recorded step's action part may be swapped for. */
export function actionSwapKinds(usesVariables: boolean): PaletteKind[] {
  return listedActionKinds().filter((k) => usesVariables || actionKindTable[k].family !== "variables");
}

export function isOffered(kind: PaletteKind, offer: PaletteOffer): boolean {
  if (kind === "break" && !offer.canBreak) return false;
  if (kind === "nextStage" && !offer.canNextStage) return false;
  return offer.offeredKinds === undefined || offer.offeredKinds.includes(kind);
}

/** The catalogue groups with only their offered entries; groups left empty are dropped. */
export function visibleGroups(offer: PaletteOffer): PaletteGroup[] {
  const groups: PaletteGroup[] = [];
  for (const group of nodePalette) {
    const entries = group.entries.filter((e) => isOffered(e.kind, offer));
    if (entries.length > 0) groups.push({ ...group, entries });
  }
  return groups;
}

export function paletteQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

export function entryMatches(entry: PaletteEntry, query: string): boolean {
  return `${entry.title} ${entry.description}`.toLowerCase().includes(query);
}

/** Groups with at least one entry matching the query, each holding only its matches. */
export function searchGroups(groups: readonly PaletteGroup[], query: string): PaletteGroup[] {
  const found: PaletteGroup[] = [];
  for (const group of groups) {
    const entries = group.entries.filter((e) => entryMatches(e, query));
    if (entries.length > 0) found.push({ ...group, entries });
  }
  return found;
}

/** The tab chosen at opening: the group holding the initial kind, else the first group. */
export function initialTabLabel(initialKind: PaletteKind | undefined): string {
  return initialKind === undefined ? nodePalette[0]!.label : paletteGroupOf(initialKind).label;
}

/** The group the pane shows for the chosen tab; the first visible one when it is not visible. */
export function shownGroup(groups: readonly PaletteGroup[], chosenLabel: string): PaletteGroup | undefined {
  return groups.find((g) => g.label === chosenLabel) ?? groups[0];
}

export function tabTestId(label: string): string {
  return `node-palette-tab-${label.toLowerCase()}`;
}
