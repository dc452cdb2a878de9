/** The child lists a step holds: an If's two branches, a loop's body, a switch's cases. */
export type NodeSlot = "then" | "else" | "body" | `case:${number}`;

/** The first segment has no slot (the flow's own list); every further one names a child list. */
export interface NodePathSegment {
  readonly slot?: NodeSlot;
  readonly index: number;
}

export type NodePath = readonly NodePathSegment[];
