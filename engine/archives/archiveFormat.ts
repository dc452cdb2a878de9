// The layout of export archives: the manifest, the archive keys targets are known by inside
// an archive (o1, a1, c1, s1, i1), the entry names, and the walk that finds every target a
// macro's steps and stage exits name.
import { defaultMaxDepth, depthOf, isPlainObject } from "../http/schema";
import { forEachAction, forEachCondition, forEachConditionPart, type Json, type JsonObject } from "../model/macroNodes";
import { actionShapes, conditionShapes, type KindShape } from "../model/vocabulary";
import { BadArchive } from "./zipReader";
import type { FrameSize } from "../../contract/frameSize";

export type ArchiveKind = "macro" | "object" | "area" | "color" | "images";
export const archiveFormat = "vorlix-export";
export const archiveVersion = 1;

/** The file kind each archive is saved as: <name>.<suffix>.zip. */
export const archiveSuffix: Record<ArchiveKind, string> = { macro: "yvm", object: "yvo", area: "yvf", color: "yvb", images: "yvi" };

export type { FrameSize };

export interface Manifest {
  format: typeof archiveFormat;
  version: number;
  kind: ArchiveKind;
  app: string;
  createdAt: number;
  name: string;
  frameSize: FrameSize | null;
  /** Images archives: each picture's entry and its name. */
  images?: { file: string; name: string | null }[];
}

export const keyPattern = /^([oacsi])([1-9][0-9]{0,8})$/;

export const imageExtension: Record<string, "png" | "jpg" | "webp"> = { "image/png": "png", "image/jpeg": "jpg", "image/webp": "webp" };

export const entryNames = {
  manifest: "manifest.json",
  macro: "macro.json",
  object: (key: string) => `objects/${key}.json`,
  area: (key: string) => `areas/${key}.json`,
  color: (key: string) => `colors/${key}.json`,
  sound: (key: string) => `sounds/${key}.json`,
  samples: (key: string) => `sounds/${key}.pcm`,
  mask: (key: string, width: number, height: number) => `masks/${key}-${width}x${height}.bin`,
  image: (key: string, mime: string) => `images/${key}.${imageExtension[mime] ?? "png"}`,
};

/** "My Object #2" → "my-object-2"; nothing left → "export". */
export function fileSlug(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug === "" ? "export" : slug;
}

export function attachment(name: string, kind: ArchiveKind): Record<string, string> {
  return { "Content-Disposition": `attachment; filename="${fileSlug(name)}.${archiveSuffix[kind]}.zip"` };
}

export function bad(message: string): never {
  throw new BadArchive(message);
}

/** The manifest of an archive; a manifest of another kind is refused with a sentence saying so. */
export function readManifest(value: unknown, expected: ArchiveKind): Manifest {
  if (!isPlainObject(value) || value.format !== archiveFormat) bad("That file is not a Vorlix export.");
  if (value.version !== archiveVersion) bad("That export was made by a newer version of Vorlix.");
  const kinds: ArchiveKind[] = ["macro", "object", "area", "color", "images"];
  if (typeof value.kind !== "string" || !kinds.includes(value.kind as ArchiveKind)) bad("That file is not a Vorlix export.");
  const kind = value.kind as ArchiveKind;
  if (kind !== expected) {
    const word = (k: ArchiveKind) => (k === "color" ? "colour" : k === "images" ? "screenshots" : k);
    bad(`That is a ${word(kind)} export, not a ${word(expected)} export.`);
  }
  const frame = value.frameSize;
  const frameSize =
    isPlainObject(frame) && isSide(frame.width) && isSide(frame.height) ? { width: frame.width as number, height: frame.height as number } : null;
  const manifest: Manifest = {
    format: archiveFormat,
    version: archiveVersion,
    kind,
    app: typeof value.app === "string" ? value.app.slice(0, 100) : "",
    createdAt: typeof value.createdAt === "number" && Number.isFinite(value.createdAt) ? value.createdAt : 0,
    name: typeof value.name === "string" ? Array.from(value.name.trim()).slice(0, 150).join("") : "",
    frameSize,
  };
  if (Array.isArray(value.images)) {
    manifest.images = value.images
      .filter(isPlainObject)
      .filter((i) => typeof i.file === "string")
      .map((i) => ({ file: i.file as string, name: typeof i.name === "string" ? i.name : null }));
  }
  return manifest;
}

export function isSide(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 7680;
}

/** Parsed and bounded in depth before anything walks or copies it (the walks recurse). */
export function parseJsonEntry(bytes: Buffer, name: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    bad(`The archive's ${name} is not valid JSON.`);
  }
  if (depthOf(value) > defaultMaxDepth) bad(`The archive's ${name} is nested deeper than ${defaultMaxDepth} levels.`);
  return value;
}

// ---- the targets a macro's steps name ------------------------------------------------------

export type SlotTarget = "object" | "area" | "color";

export interface TargetVisitor {
  /** A what- or where-slot holding a target of one of the three kinds; returns the replacement. */
  slot(ref: JsonObject, kind: SlotTarget): JsonObject;
  /** A sound condition (its `soundId` or `soundRef`). */
  sound(condition: JsonObject): void;
}

function visitSlots(holder: JsonObject, shape: KindShape | undefined, visit: TargetVisitor): void {
  for (const slot of shape?.targets ?? []) {
    const ref = holder[slot];
    if (!isPlainObject(ref)) continue;
    const type = (ref as JsonObject).type;
    if (type === "object" || type === "area" || type === "color") holder[slot] = visit.slot(ref as JsonObject, type);
  }
}

function visitCondition(condition: JsonObject, visit: TargetVisitor): void {
  const shape = typeof condition.type === "string" ? conditionShapes.get(condition.type) : undefined;
  visitSlots(condition, shape, visit);
  if (shape && shape.sounds.length > 0) visit.sound(condition);
}

/** Visits every target of a macro's steps and stage exits, in place. */
export function visitTargets(stages: readonly { moveToNextCondition: Json | null; flows: readonly { nodes: Json[] }[] }[], visit: TargetVisitor): void {
  for (const stage of stages) {
    forEachConditionPart(stage.moveToNextCondition ?? undefined, (c) => visitCondition(c, visit));
    for (const flow of stage.flows) {
      forEachCondition(flow.nodes, (c) => visitCondition(c, visit));
      forEachAction(flow.nodes, (a) => visitSlots(a, typeof a.type === "string" ? actionShapes.get(a.type) : undefined, visit));
    }
  }
}
