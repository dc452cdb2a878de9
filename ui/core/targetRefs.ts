// Saved targets as the macro model names them: target references, their owners and names,
// scope moves, and the few core calls that make and delete targets on the page's behalf.

import {
  deleteJson,
  maskToBytes,
  objectUploadQuery,
  postJson,
  sendOctets,
  type RequestOptions,
} from "./coreClient";
import { isTargetId, type WhatTarget } from "./macroModel";
import type { ObjectAnswers, ObjectMask, ObjectSelection, OwnerRef } from "./targetRecords";

export type TargetKind = "object" | "area" | "color" | "sound";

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
// Scope moves

export type ScopeMoveRequest = { to: "global" } | { to: "macro"; macroId: number };

export interface ScopeMoveResult {
  id: number;
  copied: boolean;
  /** Names of the objects an area or colour took along to global. */
  objectsMadeGlobal: string[];
}

export const scopePaths: Readonly<Record<TargetKind, string>> = Object.freeze({
  object: "/object-selection",
  area: "/area",
  color: "/color",
  sound: "/sound",
});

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

// Ids land in request paths: anything but a positive whole number is refused before sending.
function idPart(id: number): string {
  if (!Number.isSafeInteger(id) || !isTargetId(id)) throw new Error(`Not a target id: ${String(id)}`);
  return String(id);
}

export const coreTargetApi: TargetApi = {
  createObject(object, owner, options) {
    const query = objectUploadQuery({ name: object.name, imageId: object.imageId, answers: object.answers, owner });
    return sendOctets<ObjectSelection>("POST", `/object-selection${query}`, maskToBytes(object.mask), options);
  },
  createArea(area) {
    return postJson<{ id: number }>("/area", area);
  },
  createColor(color) {
    return postJson<{ id: number }>("/color", color);
  },
  deleteTarget(kind, id) {
    return deleteJson(`${scopePaths[kind]}/${idPart(id)}`);
  },
  setScope(kind, id, move) {
    return postJson<ScopeMoveResult>(`${scopePaths[kind]}/${idPart(id)}/scope`, move);
  },
};

export function setScope(
  kind: TargetKind,
  id: number,
  move: ScopeMoveRequest,
  api: TargetApi = coreTargetApi,
): Promise<ScopeMoveResult> {
  return api.setScope(kind, id, move);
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
