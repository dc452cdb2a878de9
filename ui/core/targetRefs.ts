// Saved targets as the macro model names them: target references, their owners and names,
// scope moves, and the few core calls that make and delete targets on the page's behalf.

import type { RequestOptions } from "./coreClient";
// The resource modules themselves, not the endpoint index: the index reaches back here through
// the payload readers.
import {
  createArea,
  createColor,
  deleteArea,
  deleteColor,
  setScope as moveScope,
  type ScopeMoveRequest,
  type ScopeMoveResult,
} from "./endpoints/areasColors";
import { createObject, deleteObject } from "./endpoints/objects";
import { deleteSound } from "./endpoints/sounds";
import type { WhatTarget } from "./macroModel";
import type { ObjectAnswers, ObjectMask, ObjectSelection, OwnerRef, TargetKind } from "./targetRecords";

export type { TargetKind } from "./targetRecords";
export type { ScopeMoveRequest, ScopeMoveResult } from "./endpoints/areasColors";

/** A target made (or moved) for the page: what `deleteCreatedResources` can take back. */
export interface TargetId {
  kind: TargetKind;
  id: number;
}

export function whatTarget(kind: "object" | "color", id: number): WhatTarget {
  return kind === "object" ? { type: "object", id } : { type: "color", id };
}

/** Private to the macro for the scope `macro`; global (nothing) otherwise. */
export function macroOwner(scope: string, macroId: number): OwnerRef | undefined {
  return scope === "macro" ? { kind: "macro", id: macroId } : undefined;
}

// ---------------------------------------------------------------------------
// Names

export const targetNameMaxLength = 150;

/** Said where a name is typed once it reaches the length kept, so nothing is cut unseen. */
export const nameLimitText = `A name holds at most ${targetNameMaxLength} characters`;

/** Whether a name typed so far has reached the length kept (counted in code points). */
export function atNameLimit(name: string): boolean {
  return Array.from(name).length >= targetNameMaxLength;
}

export function cleanName(name: string): string {
  return Array.from(String(name ?? "").trim()).slice(0, targetNameMaxLength).join("");
}

export function nameProblem(name: string): string | undefined {
  return cleanName(name) === "" ? "Name is required" : undefined;
}

export function uniqueName(name: string, takenNames: Iterable<string>): string {
  const taken = new Set(takenNames);
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} ${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

// ---------------------------------------------------------------------------
// The core calls behind making and deleting targets. Injected so the request handling can be
// driven without a core; `coreTargetApi` is the real one.

export interface NewObject {
  name: string;
  imageId: number;
  mask: ObjectMask;
  answers: ObjectAnswers;
}

/** One zone step of an area or colour pipeline, in fractions of the input picture. */
export interface ZoneStep {
  type: "zone";
  rect: { x: number; y: number; w: number; h: number } | null;
}

export interface NewArea {
  name: string;
  ownerMacroId: number;
  inputImageId: number;
  nodes: ZoneStep[];
  previewNodes: ZoneStep[];
}

export interface NewColor extends NewArea {
  hex: string;
  tolerance: number;
  direction: "horizontal" | "vertical";
  fullRatio: null;
}

export interface TargetApi {
  createObject(object: NewObject, owner: OwnerRef | undefined, options?: RequestOptions): Promise<ObjectSelection>;
  createArea(area: NewArea): Promise<{ id: number }>;
  createColor(color: NewColor): Promise<{ id: number }>;
  deleteTarget(kind: TargetKind, id: number): Promise<unknown>;
  setScope(kind: TargetKind, id: number, move: ScopeMoveRequest): Promise<ScopeMoveResult>;
}

export const coreTargetApi: TargetApi = {
  createObject(object, owner, options) {
    const { name, imageId, mask, answers } = object;
    return createObject({ name, imageId, mask, answers, owner }, options);
  },
  createArea(area) {
    return createArea(area);
  },
  createColor(color) {
    return createColor(color);
  },
  async deleteTarget(kind, id) {
    switch (kind) {
      case "object":
        return deleteObject(id);
      case "area":
        return deleteArea(id);
      case "color":
        return deleteColor(id);
      case "sound":
        return deleteSound(id);
      default:
        throw new TypeError(`Not a target kind: ${String(kind)}`);
    }
  },
  setScope(kind, id, move) {
    return moveScope(kind, id, move);
  },
};

export function setScope(
  kind: TargetKind,
  id: number,
  move: ScopeMoveRequest,
  api: TargetApi = coreTargetApi,
): Promise<ScopeMoveResult> {
  // A bad id or a throwing api still reaches the caller as a rejection.
  try {
    return api.setScope(kind, id, move);
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** Makes an object; always silent, since every caller reports the failure in its own words. */
export function createObjectSelection(
  object: NewObject,
  owner?: OwnerRef,
  api: TargetApi = coreTargetApi,
): Promise<ObjectSelection> {
  return api.createObject(object, owner, { silent: true });
}

/** Deletes each target in turn, ignoring failures: used to take back what a cancelled step made. */
export async function deleteCreatedResources(targets: readonly TargetId[], api: TargetApi = coreTargetApi): Promise<void> {
  for (const { kind, id } of targets) {
    try {
      await api.deleteTarget(kind, id);
    } catch {
      // already gone or still in use: nothing more the page can do about it
    }
  }
}
