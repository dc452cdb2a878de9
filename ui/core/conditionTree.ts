// Pure operations on a condition tree: each returns a new tree that shares the unchanged
// subtrees, or the tree itself when the operation does not apply.

import {
  conditionLevels,
  isGroupCondition,
  isTargetId,
  isTargetSet,
  maxConditionDepth,
  type Condition,
  type ConditionKind,
  type FindObjectCondition,
  type GroupCondition,
} from "./macroModel";

export type ConditionPath = readonly number[];

export function isConditionGroup(c: Condition): c is GroupCondition {
  return isGroupCondition(c);
}

export function conditionParts(c: Condition): readonly Condition[] {
  return isGroupCondition(c) ? c.parts : [];
}

function withNot(c: Condition, not: boolean): Condition {
  if (not) return c.not ? c : { ...c, not: true };
  if (!c.not) return c;
  const { not: _dropped, ...rest } = c;
  return rest as Condition;
}

/** A negated group's NOT moves onto the part that replaces it; a plain group leaves the part as it is. */
export function carryGroupNot(group: Condition, part: Condition): Condition {
  return group.not ? withNot(part, !part.not) : part;
}

/** A group left with one part is replaced by it; with none it is gone. */
function regroup(group: GroupCondition, parts: Condition[]): Condition | undefined {
  if (parts.length === 0) return undefined;
  if (parts.length === 1) return carryGroupNot(group, parts[0]!);
  return { ...group, parts };
}

// Deeper than the core keeps would be dropped on the next load: refuse edits that go there,
// but never block one that leaves an already deep tree no deeper.
function keepWithinDepth(before: Condition, after: Condition): Condition {
  if (after === before) return before;
  const levels = conditionLevels(after);
  return levels > maxConditionDepth && levels > conditionLevels(before) ? before : after;
}

export type ConditionVisitor = (condition: Condition, path: ConditionPath) => void;

export function walkConditions(tree: Condition, visit: ConditionVisitor): void {
  const go = (c: Condition, path: ConditionPath): void => {
    visit(c, path);
    conditionParts(c).forEach((part, i) => go(part, [...path, i]));
  };
  go(tree, []);
}

export function conditionAt(tree: Condition, path: ConditionPath): Condition | undefined {
  let current: Condition | undefined = tree;
  for (const i of path) {
    if (!current || !isGroupCondition(current)) return undefined;
    current = current.parts[i];
  }
  return current;
}

export function firstLeafPath(tree: Condition): ConditionPath {
  const path: number[] = [];
  let current = tree;
  while (isGroupCondition(current) && current.parts.length > 0) {
    path.push(0);
    current = current.parts[0]!;
  }
  return path;
}

export function findConditionPath(tree: Condition, part: Condition): ConditionPath | undefined {
  let found: ConditionPath | undefined;
  const go = (c: Condition, path: ConditionPath): boolean => {
    if (c === part) {
      found = path;
      return true;
    }
    return conditionParts(c).some((p, i) => go(p, [...path, i]));
  };
  go(tree, []);
  return found;
}

export function mergeConditionFields<C extends Condition>(condition: C, fields: Partial<C>): C {
  return { ...condition, ...fields };
}

function replaceAt(tree: Condition, path: ConditionPath, part: Condition): Condition {
  if (path.length === 0) return part;
  if (!isGroupCondition(tree)) return tree;
  const [i, ...rest] = path as [number, ...number[]];
  const child = tree.parts[i];
  if (!child) return tree;
  const next = replaceAt(child, rest, part);
  if (next === child) return tree;
  const parts = tree.parts.slice();
  parts[i] = next;
  return { ...tree, parts };
}

export function replaceConditionAt(tree: Condition, path: ConditionPath, part: Condition): Condition {
  if (path.length > 0 && conditionAt(tree, path) === undefined) return tree;
  return keepWithinDepth(tree, replaceAt(tree, path, part));
}

export function addConditionPart(tree: Condition, part: Condition): Condition {
  const next: Condition = isGroupCondition(tree)
    ? { ...tree, parts: [...tree.parts, part] }
    : { type: "and", parts: [tree, part] };
  return keepWithinDepth(tree, next);
}

function isAlwaysOrNever(c: Condition): boolean {
  return c.type === "always" || c.type === "never";
}

function stripAlwaysNever(c: Condition): Condition | undefined {
  if (!isGroupCondition(c)) return isAlwaysOrNever(c) ? undefined : c;
  let changed = false;
  const parts: Condition[] = [];
  for (const part of c.parts) {
    const kept = stripAlwaysNever(part);
    if (kept !== part) changed = true;
    if (kept) parts.push(kept);
  }
  return changed ? regroup(c, parts) : c;
}

/** Run after `addConditionPart` with the part just added. */
export function reconcileAlwaysNever(tree: Condition, added: Condition): Condition {
  if (isAlwaysOrNever(added)) return isGroupCondition(tree) ? added : tree;
  return stripAlwaysNever(tree) ?? tree;
}

/** Takes the part out of its group; a group left with one part collapses into it. */
function removeAt(tree: Condition, path: ConditionPath): Condition {
  if (path.length === 0 || conditionAt(tree, path) === undefined) return tree;
  const parentPath = path.slice(0, -1);
  const parent = conditionAt(tree, parentPath) as GroupCondition;
  const index = path[path.length - 1]!;
  const rest = parent.parts.filter((_, i) => i !== index);
  const next = regroup(parent, rest);
  // only a malformed one-part group can end up empty: then it goes as well
  if (!next) return removeAt(tree, parentPath);
  return replaceAt(tree, parentPath, next);
}

/** The empty path leaves the tree: what removing the root means is the caller's call. */
export function removeConditionAt(tree: Condition, path: ConditionPath): Condition {
  return removeAt(tree, path);
}

function otherOperator(type: GroupCondition["type"]): GroupCondition["type"] {
  return type === "and" ? "or" : "and";
}

/** The operator shown between parts i - 1 and i of the group at `groupPath`. */
export function toggleConditionOperator(tree: Condition, groupPath: ConditionPath, i: number): Condition {
  const group = conditionAt(tree, groupPath);
  if (!group || !isGroupCondition(group)) return tree;
  if (!Number.isInteger(i) || i < 1 || i >= group.parts.length) return tree;
  if (group.parts.length === 2) {
    return replaceAt(tree, groupPath, { ...group, type: otherOperator(group.type) });
  }
  const pair: Condition = { type: otherOperator(group.type), parts: [group.parts[i - 1]!, group.parts[i]!] };
  const parts = [...group.parts.slice(0, i - 1), pair, ...group.parts.slice(i + 1)];
  return keepWithinDepth(tree, replaceAt(tree, groupPath, { ...group, parts }));
}

export function toggleConditionNot(tree: Condition, path: ConditionPath): Condition {
  const part = conditionAt(tree, path);
  if (!part) return tree;
  return replaceAt(tree, path, withNot(part, !part.not));
}

function isPrefix(a: ConditionPath, b: ConditionPath): boolean {
  return a.length <= b.length && a.every((v, i) => b[i] === v);
}

function samePath(a: ConditionPath, b: ConditionPath): boolean {
  return a.length === b.length && isPrefix(a, b);
}

// The part leaves its place first, then the group is found again: at the same path when it
// holds the part further down (only the part's own group can collapse), else by identity. When
// taking the part out rebuilt that very group (a negated parent collapsed into it), nothing
// changes.
function movePartIntoGroup(tree: Condition, partPath: ConditionPath, groupPath: ConditionPath): Condition {
  const part = conditionAt(tree, partPath);
  const group = conditionAt(tree, groupPath);
  if (!part || !group || !isGroupCondition(group)) return tree;
  const without = removeAt(tree, partPath);
  const newPath = isPrefix(groupPath, partPath) ? groupPath : findConditionPath(without, group);
  const target = newPath && conditionAt(without, newPath);
  if (!newPath || !target || !isGroupCondition(target)) return tree;
  const next = replaceAt(without, newPath, { ...target, parts: [...target.parts, part] });
  return keepWithinDepth(tree, next);
}

/** Drag and drop of one part onto another (or onto a group). */
export function moveConditionOnto(tree: Condition, from: ConditionPath, onto: ConditionPath): Condition {
  const dragged = conditionAt(tree, from);
  const target = conditionAt(tree, onto);
  if (!dragged || !target) return tree;
  if (samePath(from, onto) || isPrefix(from, onto) || isPrefix(onto, from)) return tree;
  if (isGroupCondition(dragged)) return tree;

  if (isGroupCondition(target)) return movePartIntoGroup(tree, from, onto);

  const fromParent = from.slice(0, -1);
  const ontoParent = onto.slice(0, -1);
  if (samePath(fromParent, ontoParent)) {
    const group = conditionAt(tree, fromParent) as GroupCondition;
    if (fromParent.length > 0 && group.parts.length === 2) return tree;
    const fromIndex = from[from.length - 1]!;
    const ontoIndex = onto[onto.length - 1]!;
    const pair: Condition = {
      type: "and",
      parts: fromIndex < ontoIndex ? [dragged, target] : [target, dragged],
    };
    const parts: Condition[] = [];
    group.parts.forEach((p, i) => {
      if (i === fromIndex) parts.push(pair);
      else if (i !== ontoIndex) parts.push(p);
    });
    const next = regroup(group, parts)!;
    return keepWithinDepth(tree, replaceAt(tree, fromParent, next));
  }
  if (ontoParent.length > 0) {
    return movePartIntoGroup(tree, from, ontoParent);
  }
  // the target is a direct part of the root and the dragged part sits in a nested group
  return movePartIntoGroup(tree, onto, fromParent);
}

/** Lifts a part out of its group into the grandparent, right after its old group. */
export function moveConditionOut(tree: Condition, path: ConditionPath): Condition {
  if (path.length < 2) return tree;
  const part = conditionAt(tree, path);
  if (!part) return tree;
  const grandPath = path.slice(0, -2);
  const grand = conditionAt(tree, grandPath) as GroupCondition;
  const parentIndex = path[path.length - 2]!;
  const parent = grand.parts[parentIndex] as GroupCondition;
  const index = path[path.length - 1]!;
  const rest = parent.parts.filter((_, i) => i !== index);
  const newParent = regroup(parent, rest);
  const parts = grand.parts.slice();
  parts.splice(parentIndex, 1, ...(newParent ? [newParent] : []), part);
  return replaceAt(tree, grandPath, { ...grand, parts });
}

// ---------------------------------------------------------------------------
// Checks

const neverNegated: readonly ConditionKind[] = ["delay", "sound", "actionFlowCompleted"];

function keySteps(c: Condition): number {
  return c.type === "keyPressed" && Array.isArray(c.keys) ? c.keys.length : 0;
}

function partAllowsNot(part: Condition, repeatedChecks: boolean): boolean {
  switch (part.type) {
    case "keyPressed":
      return part.not === true && repeatedChecks && keySteps(part) <= 1;
    case "and":
    case "or":
      return part.parts.every((p) => partAllowsNot(p, repeatedChecks));
    case "always":
    case "never":
    case "findObject":
    case "colorInArea":
    case "variable":
      return true;
    default:
      return false;
  }
}

/**
 * Whether the NOT switch is offered. `repeatedChecks`: the condition belongs to an if or a
 * loop without a give-up timeout, so it is asked again and again while the flow runs.
 */
export function canNegate(condition: Condition, repeatedChecks: boolean): boolean {
  switch (condition.type) {
    case "keyPressed":
      return repeatedChecks && keySteps(condition) <= 1;
    case "always":
    case "never":
      return false;
    case "and":
    case "or":
      return condition.parts.every((p) => partAllowsNot(p, repeatedChecks));
    case "findObject":
    case "colorInArea":
    case "variable":
      return true;
    default:
      return false;
  }
}

function firstPlainKeyBelow(group: GroupCondition): Condition | undefined {
  for (const part of group.parts) {
    if (part.type === "keyPressed" && !part.not) return part;
    if (isGroupCondition(part)) {
      const found = firstPlainKeyBelow(part);
      if (found) return found;
    }
  }
  return undefined;
}

/** The first part, in walk order, that carries a NOT where none can apply. */
export function findBadNot(tree: Condition): Condition | undefined {
  if (tree.not) {
    if (neverNegated.includes(tree.type)) return tree;
    if (tree.type === "keyPressed" && keySteps(tree) > 1) return tree;
    if (isGroupCondition(tree)) {
      const key = firstPlainKeyBelow(tree);
      if (key) return key;
    }
  }
  for (const part of conditionParts(tree)) {
    const found = findBadNot(part);
    if (found) return found;
  }
  return undefined;
}

export function hasNotOnKey(tree: Condition): boolean {
  let found = false;
  walkConditions(tree, (c) => {
    if (c.type === "keyPressed" && c.not) found = true;
  });
  return found;
}

// A reference the core left empty (id 0) names nothing, however it got there.
function lacksInput(c: Condition): boolean {
  switch (c.type) {
    case "findObject":
    case "colorInArea":
      return !isTargetSet(c.what) && !c.whatRequest;
    case "sound":
      return !isTargetId(c.soundId) && !c.request;
    case "keyPressed":
      return keySteps(c) === 0;
    default:
      return false;
  }
}

/** The first part that lacks its input, or nothing. */
export function findIncompleteCondition(tree: Condition): Condition | undefined {
  let found: Condition | undefined;
  walkConditions(tree, (c) => {
    if (!found && lacksInput(c)) found = c;
  });
  return found;
}

/** An AI request does not count as a target here. */
export function findObjectWithoutTarget(condition: Condition): boolean {
  return condition.type === "findObject" && !isTargetSet(condition.what);
}

// ---------------------------------------------------------------------------
// Appearing and disappearing

export function isOnAppear(condition: FindObjectCondition): boolean {
  return condition.onAppear !== false;
}

export function visibilityTime(condition: FindObjectCondition): number {
  return (isOnAppear(condition) ? condition.minVisibleMs : condition.minGoneMs) ?? 0;
}

export function setOnAppear(condition: FindObjectCondition, appear: boolean): FindObjectCondition {
  const time = visibilityTime(condition);
  const { minVisibleMs: _v, minGoneMs: _g, ...rest } = condition;
  const next: FindObjectCondition = { ...rest, onAppear: appear };
  if (time > 0) {
    if (appear) next.minVisibleMs = time;
    else next.minGoneMs = time;
  }
  return next;
}

export function setVisibilityTime(condition: FindObjectCondition, ms: number): FindObjectCondition {
  const field = isOnAppear(condition) ? "minVisibleMs" : "minGoneMs";
  if (ms > 0) return { ...condition, [field]: ms };
  const next = { ...condition };
  delete next[field];
  return next;
}
