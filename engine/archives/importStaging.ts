// Reading an uploaded export archive into what the import review shows. Everything in the
// archive is checked here — documents schema-walked, pictures decoded, masks measured — so a
// commit (importCommit.ts) only meets what was checked.
import { inflateRawSync } from "node:zlib";
import { httpErrorOf } from "../http/errors";
import { Query } from "../http/query";
import { isPlainObject } from "../http/schema";
import { maskProblem, cutOut } from "../imaging/mask";
import { makePreview, readPicture } from "../imaging/picture";
import { readMacroDocument } from "../model/macroDocument";
import type { Json, JsonObject } from "../model/macroNodes";
import { colorBrightnessAnswers, pipelineNodes, sameSizeAnswers, targetName } from "../model/targetRules";
import { readDeclarations, type VariableDeclaration } from "../model/variables";
import { soundInput } from "../model/soundRules";
import type { Answers, ColorFields, CutSource } from "../store/targets";
import { bad, entryNames, isSide, keyPattern, parseJsonEntry, readManifest, visitTargets, type FrameSize } from "./archiveFormat";
import type { ZipArchive } from "./zipReader";

/**
 * The kind decides where reading starts: a macro archive from its macro document, the others from
 * the lowest-numbered document in their own folder.
 */
export type StageKind = "macro" | "object" | "area" | "color";

interface StagedImage {
  /**
   * The full entry name with its extension, which the picture key alone does not give;
   * stagePreviews finds the bytes again through it.
   */
  entry: string;
  width: number;
  height: number;
}

/**
 * Here image is a key into Staged.images, while mask is a full entry name. The frame size equals
 * the picture's own size, since object() refuses a cut where they differ.
 */
export interface StagedCut {
  frameWidth: number;
  frameHeight: number;
  source: CutSource;
  image: string;
  mask: string;
}

export interface StagedObject {
  /**
   * The number inside the key, so key "o12" gives 12. Lists are sorted by it, and previews and
   * reply items use it as their index.
   */
  n: number;
  key: string;
  name: string;
  answers: Answers;
  /**
   * Holds 1 to maxCuts cuts with exactly one original, which stands first; later code takes
   * cuts[0] as the original without looking.
   */
  cuts: StagedCut[];
}

/**
 * Shared by areas and colours; color is set for entries of the colors list and absent in areas.
 * The nodes stay as archived, naming their objects by key and not by number.
 */
export interface StagedPipeline {
  n: number;
  key: string;
  name: string;
  inputImage: string | null;
  nodes: JsonObject[];
  previewNodes: JsonObject[] | null;
  color?: ColorFields;
}

export interface StagedSound {
  n: number;
  key: string;
  name: string;
  /**
   * Numbers are kept as text too, because the fields are checked by passing them through a query
   * string.
   */
  fields: Record<string, string>;
  /**
   * Entry name of the recorded bytes, set when the kind is "match" and null for other kinds.
   */
  samples: string | null;
}

/** What a staged archive holds, as checked; kept as JSON with the stage. */
export interface Staged {
  kind: StageKind;
  name: string;
  frameSize: FrameSize | null;
  /**
   * Filled by picture key as documents name their pictures, so a picture that no document read
   * here names does not appear.
   */
  images: Record<string, StagedImage>;
  objects: StagedObject[];
  areas: StagedPipeline[];
  colors: StagedPipeline[];
  sounds: StagedSound[];
  /**
   * The document as archived, with its refs still in place; set for macro archives alone.
   */
  macro?: JsonObject;
}

export interface Preview {
  /**
   * The empty group with idx 0 is the picture of the staged item itself. In the named groups idx
   * is the item's n.
   */
  grp: "" | "objects" | "areas" | "colors";
  idx: number;
  webp: Buffer;
}

const maxCuts = 50;

/** A check of another module speaks of a request; inside an archive it is the archive's fault. */
function asArchive<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    // Errors that map to a status below 500 are reworded as the archive's fault. Anything else,
    // such as a status of 500 or an error with no HTTP answer, goes on unchanged, so an engine
    // failure is not blamed on the upload.
    const answer = httpErrorOf(error);
    if (answer && answer.status < 500) bad(`The archive's ${what}: ${answer.message}`);
    throw error;
  }
}

/**
 * Needs a key that already matched keyPattern; on other text the match is null and this throws a
 * TypeError. Callers pass keys from checkKey or from the filtered list in readArchive.
 */
const keyNumber = (key: string) => Number(keyPattern.exec(key)![2]);

/**
 * Checks the form of the key and its letter, so a sound key cannot stand where a picture key
 * belongs. Whether the archive holds an entry for it shows later, when the entry is read.
 */
function checkKey(value: unknown, letter: string, what: string): string {
  const m = typeof value === "string" ? keyPattern.exec(value) : null;
  if (!m || m[1] !== letter) bad(`The archive's ${what} names something it does not hold.`);
  return value as string;
}

/**
 * Follows references from one starting document and gathers the results in staged: a macro leads
 * to areas, colours, objects and sounds, an area or colour to its picture and anchor objects, an
 * object to its pictures and masks. Shared items are staged once. One failed check rejects the
 * whole read.
 */
class ArchiveReader {
  readonly staged: Staged;
  /**
   * Keys are claimed at the start of object(), while staged.objects gets its entry at the end,
   * once all cuts have passed.
   */
  private readonly objectKeys = new Set<string>();

  constructor(
    readonly zip: ZipArchive,
    kind: StageKind,
    name: string,
    frameSize: FrameSize | null,
  ) {
    this.staged = { kind, name, frameSize, images: {}, objects: [], areas: [], colors: [], sounds: [] };
  }

  async json(entry: string): Promise<unknown> {
    const info = this.zip.entry(entry);
    if (!info) bad(`The archive has no ${entry}.`);
    return parseJsonEntry(await this.zip.read(info), entry);
  }

  async image(key: string): Promise<StagedImage> {
    // Cuts and pipelines may share a picture; it is decoded the first time and its recorded size
    // is reused after that.
    const known = this.staged.images[key];
    if (known) return known;
    // The extension is not known from the key, so the search goes by prefix. The dot matters:
    // without it, key i1 would also match images/i12.png.
    const info = this.zip.entries.find((e) => e.name.startsWith(`images/${key}.`));
    if (!info) bad(`The archive lacks its picture ${key}.`);
    const read = await readPicture(await this.zip.read(info));
    if (!read.ok) bad(`The archive's picture ${key} is not a picture the engine can read.`);
    const image = { entry: info.name, width: read.width, height: read.height };
    this.staged.images[key] = image;
    return image;
  }

  /**
   * The entry's content is itself raw-deflated, so it is inflated once more after the zip layer.
   * The result must hold one byte per pixel: a 4×3 picture needs exactly 12 bytes.
   */
  async mask(entry: string, width: number, height: number, what: string): Promise<Buffer> {
    const info = this.zip.entry(entry);
    if (!info) bad(`The archive lacks the mask of ${what}.`);
    const mask = inflateMask(await this.zip.read(info), width * height, what);
    const problem = maskProblem(mask, width, height);
    if (problem) bad(`The archive's mask of ${what} does not fit its ${width}×${height} picture.`);
    return mask;
  }

  async object(key: string): Promise<void> {
    if (this.objectKeys.has(key)) return;
    // Claimed before the first await, so a second call for the same key returns at once.
    this.objectKeys.add(key);
    const doc = await this.json(entryNames.object(key));
    const what = `object ${key}`;
    if (!isPlainObject(doc)) bad(`The archive's ${what} is not an object.`);
    const name = asArchive(what, () => targetName(doc.name as string | undefined));
    const a = isPlainObject(doc.answers) ? doc.answers : {};
    // An answer that is missing or not among the choices becomes null instead of failing the
    // import.
    const answer = <T extends string>(v: unknown, choices: readonly T[]): T | null =>
      typeof v === "string" && (choices as readonly string[]).includes(v) ? (v as T) : null;
    const answers: Answers = { colorBrightness: answer(a.colorBrightness, colorBrightnessAnswers), sameSize: answer(a.sameSize, sameSizeAnswers) };
    // An empty list is refused as well: later code needs a first cut.
    if (!Array.isArray(doc.cuts) || doc.cuts.length === 0 || doc.cuts.length > maxCuts) bad(`The archive's ${what} has no cuts it can use.`);
    const cuts: StagedCut[] = [];
    // Sizes must differ within an object because the mask's entry name is built from key, width
    // and height; two cuts of one size would point to the same mask.
    const sizes = new Set<string>();
    for (const raw of doc.cuts) {
      if (!isPlainObject(raw) || !isSide(raw.frameWidth) || !isSide(raw.frameHeight)) bad(`The archive's ${what} has a cut of no size.`);
      const source = raw.source;
      if (source !== "origin" && source !== "auto" && source !== "own") bad(`The archive's ${what} has a cut of an unknown kind.`);
      const w = raw.frameWidth;
      const h = raw.frameHeight;
      if (sizes.has(`${w}x${h}`)) bad(`The archive's ${what} has two cuts of one size.`);
      sizes.add(`${w}x${h}`);
      const imageKey = checkKey(raw.image, "i", what);
      const image = await this.image(imageKey);
      // The mask is measured by the cut's size and later applied to the picture's pixels, so both
      // sizes must agree exactly.
      if (image.width !== w || image.height !== h) bad(`The archive's ${what} has a cut whose picture is not its size.`);
      const mask = entryNames.mask(key, w, h);
      // The call is made for its checks alone. The bytes are dropped and the cut keeps the entry
      // name, so masks do not pile up in the staged data.
      await this.mask(mask, w, h, what);
      cuts.push({ frameWidth: w, frameHeight: h, source, image: imageKey, mask });
    }
    const origins = cuts.filter((c) => c.source === "origin");
    if (origins.length !== 1) bad(`The archive's ${what} needs exactly one original cut.`);
    // Moves the original to the front. The comparison gives 0 for two other cuts, and the sort is
    // stable, so those keep their archive order.
    cuts.sort((x, y) => Number(y.source === "origin") - Number(x.source === "origin"));
    this.staged.objects.push({ n: keyNumber(key), key, name, answers, cuts });
  }

  async pipeline(kind: "area" | "color", key: string): Promise<void> {
    const list = kind === "area" ? this.staged.areas : this.staged.colors;
    // The list itself serves as the record of what was read. The entry is pushed after several
    // awaits, so this holds only while calls run one after another.
    if (list.some((p) => p.key === key)) return;
    const what = `${kind === "area" ? "area" : "colour"} ${key}`;
    const doc = await this.json(kind === "area" ? entryNames.area(key) : entryNames.color(key));
    if (!isPlainObject(doc)) bad(`The archive's ${what} is not an object.`);
    const name = asArchive(what, () => targetName(doc.name as string | undefined));
    // Null and a missing field both mean no input picture; any other value must be a picture key.
    const inputImage = doc.inputImage === null || doc.inputImage === undefined ? null : checkKey(doc.inputImage, "i", what);
    if (inputImage !== null) await this.image(inputImage);
    // Gathers object keys from both node lists; the objects are read once the pipeline itself has
    // passed.
    const anchors: string[] = [];
    const readNodes = (value: unknown, field: string): JsonObject[] => {
      if (!Array.isArray(value)) bad(`The archive's ${what} has ${field} that are not a list.`);
      // The step rules are the area editor's; anchors are checked by key, then by the same schema.
      const withIds = value.map((n) => {
        if (!isPlainObject(n) || n.type !== "object") return n;
        const ref = n.ref === null || n.ref === undefined ? null : checkKey(n.ref, "o", what);
        if (ref !== null) anchors.push(ref);
        const { ref: _ref, ...rest } = n;
        return { ...rest, objectId: ref === null ? null : keyNumber(ref) };
      });
      asArchive(what, () => pipelineNodes.parse(withIds, field));
      // Returns the archived nodes, not the checked copy, so the refs survive; the numbers above
      // belong to the archive and serve the check alone.
      return value as JsonObject[];
    };
    const nodes = readNodes(doc.nodes, "nodes");
    const previewNodes = doc.previewNodes === null || doc.previewNodes === undefined ? null : readNodes(doc.previewNodes, "previewNodes");
    const staged: StagedPipeline = { n: keyNumber(key), key, name, inputImage, nodes, previewNodes };
    if (kind === "color") staged.color = readColorFields(doc, what);
    list.push(staged);
    // The same object may be named several times here or by other pipelines; object() skips keys
    // it has already taken.
    for (const anchor of anchors) await this.object(anchor);
  }

  async sound(key: string): Promise<void> {
    if (this.staged.sounds.some((s) => s.key === key)) return;
    const what = `sound ${key}`;
    const doc = await this.json(entryNames.sound(key));
    if (!isPlainObject(doc)) bad(`The archive's ${what} is not an object.`);
    const name = asArchive(what, () => targetName(doc.name as string | undefined));
    const fields: Record<string, string> = {};
    // All seven fields are required whatever the kind. Text is taken as it is and finite numbers
    // are turned into text; the judging of values is left to soundInput below.
    for (const field of ["kind", "gateDb", "lowHz", "highHz", "sampleRate", "trimStartMs", "trimEndMs"]) {
      const v = doc[field];
      if (typeof v !== "string" && (typeof v !== "number" || !Number.isFinite(v))) bad(`The archive's ${what} lacks its ${field}.`);
      fields[field] = String(v);
    }
    let samples: string | null = null;
    // Stays empty for kinds other than "match", whose check then runs without recorded bytes.
    let bytes: Buffer = Buffer.alloc(0);
    if (fields.kind === "match") {
      samples = entryNames.samples(key);
      const info = this.zip.entry(samples);
      if (!info) bad(`The archive lacks the take of ${what}.`);
      bytes = await this.zip.read(info);
    }
    // Run for its errors; the parsed result is dropped and the plain text fields are staged
    // instead.
    asArchive(what, () => soundInput(new Query(new URLSearchParams(fields).toString()), bytes, name));
    this.staged.sounds.push({ n: keyNumber(key), key, name, fields, samples });
  }

  async macro(): Promise<void> {
    const doc = await this.json(entryNames.macro);
    if (!isPlainObject(doc)) bad("The archive's macro is not a macro document.");
    const wanted: { letter: string; key: string }[] = [];
    // The visitor below changes what it walks, so it works on a deep copy; doc must stay untouched
    // because it is what gets staged.
    const probe = structuredClone(doc) as JsonObject;
    if (!Array.isArray(probe.stages)) bad("The archive's macro has no stages.");
    // The filtered array is new but holds the same stage objects as probe, so changes made while
    // visiting reach probe. Entries that are not objects are passed over here and stay in probe
    // for the document check.
    const stages = probe.stages.filter(isPlainObject) as unknown as { moveToNextCondition: Json | null; flows: { nodes: Json[] }[] }[];
    for (const s of stages) if (!Array.isArray(s.flows)) s.flows = [];
    visitTargets(stages, {
      slot(ref, kind) {
        // A slot without a ref is an unset target: it gets id 0 like the others but asks for
        // nothing to be read.
        if (ref.ref === undefined) return { type: kind, id: 0 };
        const letter = kind === "object" ? "o" : kind === "area" ? "a" : "c";
        wanted.push({ letter, key: checkKey(ref.ref, letter, "macro") });
        return { type: kind, id: 0 };
      },
      sound(condition) {
        if (condition.soundRef !== undefined) wanted.push({ letter: "s", key: checkKey(condition.soundRef, "s", "macro") });
        // Both fields go, set or not, so the document check meets no sound target that would have
        // to exist in the engine.
        delete condition.soundRef;
        delete condition.soundId;
      },
    });
    // The document rules of a full save, on the document with every target left empty.
    const declared = asArchive("macro", () => archivedDeclarations(doc.variables)).map((d) => ({ name: d.name, type: d.startsAs.type }));
    // Done before the targets are read, so a malformed macro fails before its pictures are
    // decoded. The result is not kept.
    asArchive("macro", () => readMacroDocument(probe, { macroId: null, isForeignTarget: () => false, declared }));
    // The keys may repeat; each reader skips what is already staged. Keep the awaits in sequence:
    // pipeline() and sound() look in their list first and push after awaiting, so parallel calls
    // for one key would stage it twice.
    for (const { letter, key } of wanted) {
      if (letter === "o") await this.object(key);
      else if (letter === "a") await this.pipeline("area", key);
      else if (letter === "c") await this.pipeline("color", key);
      else await this.sound(key);
    }
    // Stored last and from doc, so the refs that were blanked or removed in probe are still there.
    this.staged.macro = doc as JsonObject;
  }
}

export function inflateMask(stored: Buffer, size: number, what: string): Buffer {
  try {
    // The cap stops inflation as soon as the output would pass the expected size. zlib refuses a
    // cap of 0, hence at least 1.
    const mask = inflateRawSync(stored, { maxOutputLength: Math.max(1, size) });
    // Catches output that is too short: with size 12, 13 bytes already fail at the cap above and
    // 11 fail here. The catch turns both, and broken data, into one message.
    if (mask.length !== size) throw new Error("size");
    return mask;
  } catch {
    bad(`The archive's mask of ${what} does not fit its picture.`);
  }
}

function readColorFields(doc: Record<string, unknown>, what: string): ColorFields {
  // Returns a number from 0 to 360 or throws; undefined comes back only for an optional field that
  // is missing or null.
  const tol = (v: unknown, field: string, optional: boolean): number | undefined => {
    if (optional && (v === undefined || v === null)) return undefined;
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 360) bad(`The archive's ${what} has no usable ${field}.`);
    return v;
  };
  if (typeof doc.hex !== "string" || !/^#[0-9a-fA-F]{6}$/.test(doc.hex)) bad(`The archive's ${what} has no usable colour.`);
  if (doc.direction !== "horizontal" && doc.direction !== "vertical") bad(`The archive's ${what} has no usable direction.`);
  const full = doc.fullRatio;
  // Null and missing are both accepted and stored as null; a number must lie from 0 to 1000.
  if (full !== null && full !== undefined && (typeof full !== "number" || !Number.isFinite(full) || full < 0 || full > 1000)) bad(`The archive's ${what} has no usable full ratio.`);
  // The hex is stored in lower case, and stagingReply turns it to upper case for the review. The
  // assertion on tolerance holds because a field that is not optional yields a number or throws.
  const fields: ColorFields = { hex: doc.hex.toLowerCase(), tolerance: tol(doc.tolerance, "tolerance", false)!, direction: doc.direction, fullRatio: (full as number | null | undefined) ?? null };
  const hue = tol(doc.hueTolerance, "hue tolerance", true);
  const sat = tol(doc.saturationTolerance, "saturation tolerance", true);
  const val = tol(doc.valueTolerance, "value tolerance", true);
  // Optional tolerances are set just when given, so a missing one leaves no key in the fields.
  if (hue !== undefined) fields.hueTolerance = hue;
  if (sat !== undefined) fields.saturationTolerance = sat;
  if (val !== undefined) fields.valueTolerance = val;
  return fields;
}


/** An archive made before macros carried variables has none. */
export function archivedDeclarations(value: unknown): VariableDeclaration[] {
  return value === undefined || value === null ? [] : readDeclarations(value);
}

/** Reads and checks a whole archive of the expected kind. */
export async function readArchive(zip: ZipArchive, kind: StageKind): Promise<Staged> {
  // The manifest comes first because the reader needs its name and frame size, and readManifest is
  // given the expected kind before any other entry is unpacked.
  const manifestInfo = zip.entry(entryNames.manifest);
  if (!manifestInfo) bad("That file is not a Vorlix export (it has no manifest).");
  const manifest = readManifest(parseJsonEntry(await zip.read(manifestInfo), entryNames.manifest), kind);
  const reader = new ArchiveReader(zip, kind, manifest.name, manifest.frameSize);
  // Picks the lowest-numbered document of a folder. The sort is by number, not text: of
  // objects/o10.json and objects/o2.json it returns o2. Other documents there are read only if
  // something refers to them.
  const first = (prefix: string): string => {
    const keys = zip.entries
      .map((e) => new RegExp(`^${prefix}/([a-z][0-9]+)\\.json$`).exec(e.name)?.[1])
      .filter((k): k is string => k !== undefined && keyPattern.test(k))
      .sort((a, b) => keyNumber(a) - keyNumber(b));
    if (keys.length === 0) bad(`The archive holds no ${prefix.slice(0, -1)}.`);
    return keys[0]!;
  };
  if (kind === "macro") await reader.macro();
  else if (kind === "object") await reader.object(first("objects"));
  else await reader.pipeline(kind, first(kind === "area" ? "areas" : "colors"));
  const { staged } = reader;
  // Items were pushed in the order they were reached, so they are put in key order here to make
  // the lists independent of the walk.
  staged.objects.sort((a, b) => a.n - b.n);
  staged.areas.sort((a, b) => a.n - b.n);
  staged.colors.sort((a, b) => a.n - b.n);
  // When the manifest gives no frame size, an object archive takes that of its original cut, which
  // object() put first. For other kinds it stays null.
  if (staged.frameSize === null) {
    const own = kind === "object" ? staged.objects[0]?.cuts[0] : undefined;
    if (own) staged.frameSize = { width: own.frameWidth, height: own.frameHeight };
  }
  return staged;
}

/** The small pictures the review shows: each object cut out of its picture, each area's and colour's picture. */
export async function stagePreviews(zip: ZipArchive, staged: Staged): Promise<Preview[]> {
  const previews: Preview[] = [];
  // The assertions rely on staged having been made from this same archive: each picture key in it
  // was recorded together with an existing entry.
  const pictureOf = async (key: string) => zip.read(zip.entry(staged.images[key]!.entry)!);
  const objectPreview = async (o: StagedObject) => {
    const origin = o.cuts[0]!;
    const image = staged.images[origin.image]!;
    const bytes = await pictureOf(origin.image);
    // The picture is decoded a second time because staging keeps just its size and entry name, not
    // its pixels.
    const read = await readPicture(bytes);
    if (!read.ok) bad(`The archive's picture ${origin.image} is not a picture the engine can read.`);
    const mask = inflateMask(await zip.read(zip.entry(origin.mask)!), image.width * image.height, `object ${o.key}`);
    return makePreview((await cutOut(read.rgba, mask)).png);
  };
  const pipelinePreview = async (p: StagedPipeline) => (p.inputImage === null ? null : makePreview(await pictureOf(p.inputImage)));
  // An object archive shows its object as the main picture. In other kinds the objects are targets
  // or anchors and go in their own group.
  if (staged.kind === "object") previews.push({ grp: "", idx: 0, webp: await objectPreview(staged.objects[0]!) });
  else {
    for (const o of staged.objects) previews.push({ grp: "objects", idx: o.n, webp: await objectPreview(o) });
  }
  if (staged.kind === "area" || staged.kind === "color") {
    // An area or colour archive stages exactly one pipeline, since pipelines refer to objects and
    // not to each other. Without an input picture it gets no preview.
    const own = (staged.kind === "area" ? staged.areas : staged.colors)[0]!;
    const webp = await pipelinePreview(own);
    if (webp) previews.push({ grp: "", idx: 0, webp });
  } else if (staged.kind === "macro") {
    for (const [grp, list] of [["areas", staged.areas], ["colors", staged.colors]] as const) {
      for (const p of list) {
        const webp = await pipelinePreview(p);
        if (webp) previews.push({ grp, idx: p.n, webp });
      }
    }
  }
  return previews;
}

export interface StagedItem {
  index: number;
  name: string;
  preview?: string;
  hex?: string;
  frameSize?: FrameSize;
}

export interface ImportStaging {
  stageId: string;
  name: string;
  preview?: string;
  frameSize?: FrameSize;
  objects?: StagedItem[];
  areas?: StagedItem[];
  colors?: StagedItem[];
}

/** The reply of a stage request; previews are full engine addresses. */
export function stagingReply(stageId: string, staged: Staged, previews: readonly Preview[], base: string): ImportStaging {
  // The main picture has no group or index in its path, which ends in /preview; object 3 ends in
  // /preview/objects/3.
  const url = (grp: string, idx: number) => `${base}/import/stage/${stageId}/preview${grp === "" ? "" : `/${grp}/${idx}`}`;
  // An address is given only where a preview was made, so the review does not ask for a picture
  // that is not there.
  const has = (grp: string, idx: number) => previews.some((p) => p.grp === grp && p.idx === idx);
  const reply: ImportStaging = { stageId, name: staged.name };
  if (has("", 0)) reply.preview = url("", 0);
  if (staged.kind !== "macro" && staged.frameSize) reply.frameSize = staged.frameSize;
  const item = (grp: "objects" | "areas" | "colors", n: number, name: string, frameSize: FrameSize | null, hex?: string): StagedItem => {
    const out: StagedItem = { index: n, name };
    if (has(grp, n)) out.preview = url(grp, n);
    if (hex !== undefined) out.hex = hex;
    if (frameSize) out.frameSize = frameSize;
    return out;
  };
  // Areas and colours have no frame size of their own, so that of their input picture is used;
  // without one the field is left out.
  const imageSize = (key: string | null) => {
    const image = key === null ? undefined : staged.images[key];
    return image ? { width: image.width, height: image.height } : null;
  };
  reply.objects =
    staged.kind === "object" ? [] : staged.objects.map((o) => item("objects", o.n, o.name, { width: o.cuts[0]!.frameWidth, height: o.cuts[0]!.frameHeight }));
  if (staged.kind === "macro") {
    reply.areas = staged.areas.map((a) => item("areas", a.n, a.name, imageSize(a.inputImage)));
    // The assertion on color holds because pipeline() sets it on each colour before staging it.
    reply.colors = staged.colors.map((c) => item("colors", c.n, c.name, imageSize(c.inputImage), c.color!.hex.toUpperCase()));
  }
  return reply;
}
