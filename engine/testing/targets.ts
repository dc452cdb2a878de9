// For the target tests: requests with binary bodies and replies, small pictures and masks, and
// macros whose stored steps use given targets.
import sharp from "sharp";
import type { TestEngine } from "./testEngine";

/**
 * The json member is undefined unless the reply is typed as JSON and its body parses, so a test
 * that needs to know which of these failed looks at type and bytes. The raw body is in bytes in
 * either case.
 */
export interface Answer {
  status: number;
  type: string | null;
  bytes: Buffer;
  json: any;
}

/**
 * Sends one request and hands back whatever the engine answered. An error status does not throw
 * here, so tests of refusals use this directly, while ok builds on it for calls that must succeed.
 */
export async function call(engine: TestEngine, method: string, path: string, body?: unknown, type?: string): Promise<Answer> {
  // A string counts as raw and goes out as it is, without JSON quotes. An absent body is raw too,
  // but both places that use this flag test for undefined first.
  const raw = body === undefined || Buffer.isBuffer(body) || body instanceof Uint8Array || typeof body === "string";
  // A given type wins, as when uploadPicture sends its bytes as image/png. With neither a type nor
  // a body, no Content-Type header is set.
  const contentType = type ?? (body === undefined ? undefined : raw ? "application/octet-stream" : "application/json");
  const res = await fetch(engine.url + path, {
    method,
    headers: contentType ? { "Content-Type": contentType } : {},
    body: body === undefined ? undefined : raw ? (body as RequestInit["body"]) : JSON.stringify(body),
  });
  // A fetch body can be read only once, so it is taken as bytes and the JSON is parsed from those
  // same bytes.
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: any;
  try {
    // Only the start of the type is compared, so a charset after it does no harm. An empty body is
    // not parsed.
    json = bytes.length > 0 && (res.headers.get("content-type") ?? "").startsWith("application/json") ? JSON.parse(bytes.toString()) : undefined;
  } catch {
    // A body that is not valid JSON must not fail the call, because the test may still want the
    // status and the bytes.
    json = undefined;
  }
  return { status: res.status, type: res.headers.get("content-type"), bytes, json };
}

/** The reply's JSON; throws with the engine's answer when it failed. */
export async function ok(engine: TestEngine, method: string, path: string, body?: unknown, type?: string): Promise<any> {
  const r = await call(engine, method, path, body, type);
  // The body goes into the message, so a failed setup step shows the engine's own reason in the
  // test output.
  if (r.status >= 300) throw new Error(`${method} ${path} → ${r.status} ${r.bytes.toString()}`);
  return r.json;
}

/** A picture whose pixel (x, y) is (x, y, 100) — every pixel tells where it came from. */
export async function gradientPng(width: number, height: number): Promise<Buffer> {
  // Four bytes a pixel, in red, green, blue, alpha order, row after row.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // In a picture 40 wide, pixel (3, 2) starts at byte (2 * 40 + 3) * 4 = 332.
      const i = (y * width + x) * 4;
      // Colours repeat every 256 pixels, so x = 300 is stored as 44. A pixel's place can be read
      // back without doubt only in pictures up to 256 on each side.
      data[i] = x % 256;
      data[i + 1] = y % 256;
      data[i + 2] = 100;
      data[i + 3] = 255;
    }
  }
  // PNG is lossless, so the exact values come back when the picture is decoded.
  return sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

/**
 * Returns the id of the stored picture. The default size matches the default mask size in
 * createObject, so the two can be used together without arguments.
 */
export async function uploadPicture(engine: TestEngine, width = 40, height = 30, name = "shot.png"): Promise<number> {
  const png = await gradientPng(width, height);
  return (await ok(engine, "POST", `/images?name=${encodeURIComponent(name)}`, png, "image/png")).id;
}

/** A column-order mask with the box (inclusive corners) set. */
export function boxMask(width: number, height: number, box: { x0: number; y0: number; x1: number; y1: number }): Uint8Array {
  const mask = new Uint8Array(width * height);
  // Cells run down each column, unlike the rows in gradientPng: with a height of 30, (2, 3) is
  // cell 2 * 30 + 3 = 63. The box must lie within the mask, since a y1 of height or more would set
  // cells of the next column.
  for (let x = box.x0; x <= box.x1; x++) for (let y = box.y0; y <= box.y1; y++) mask[x * height + y] = 1;
  return mask;
}

/**
 * The request carries the mask's bytes but not its width and height. The query is appended as
 * given, so it must begin with an ampersand and be encoded already.
 */
export async function createObject(engine: TestEngine, imageId: number, name = "Boss", width = 40, height = 30, query = ""): Promise<any> {
  // The box covers 10 columns and 5 rows, 50 cells in all, and needs a mask at least 12 wide and 8
  // high.
  const mask = boxMask(width, height, { x0: 2, y0: 3, x1: 11, y1: 7 });
  return ok(engine, "POST", `/object-selection?name=${encodeURIComponent(name)}&imageId=${imageId}${query}`, mask);
}

export const zone = (x: number, y: number, w: number, h: number) => ({ type: "zone", rect: { x, y, w, h } });
/**
 * The id may be null, so a test can also write an object target that names no object.
 */
export const anchor = (objectId: number | null) => ({ type: "object", objectId, offsets: { top: 0, right: 0, bottom: 0, left: 0 } });

export async function createMacro(engine: TestEngine, name: string): Promise<number> {
  return (await ok(engine, "POST", "/macro", { name, triggerKey: null })).id;
}

/** Macros "Farm" and "Other", with an object shared by all, one private to Farm and one to Other. */
export async function objectsOfTwoMacros(engine: TestEngine) {
  // The picture comes first because every object names it, and the macros come before the objects
  // they own because their ids go into the owner query.
  const imageId = await uploadPicture(engine);
  const farm = await createMacro(engine, "Farm");
  const other = await createMacro(engine, "Other");
  const global = await createObject(engine, imageId, "Global");
  const farmOwn = await createObject(engine, imageId, "Farm's", 40, 30, `&ownerKind=macro&ownerId=${farm}`);
  const otherOwn = await createObject(engine, imageId, "Other's", 40, 30, `&ownerKind=macro&ownerId=${other}`);
  // The picture and the macros are given as ids, the three objects as the engine's whole replies.
  return { imageId, farm, other, global, farmOwn, otherOwn };
}

/** Saves the macro with one step that waits for all the given targets. */
export async function useTargets(engine: TestEngine, macroId: number, uses: { object?: number; area?: number; color?: number; sound?: number }): Promise<void> {
  // Stays empty when no target is given, and the step then waits on an "always" condition instead
  // of an "and" without parts.
  const parts: unknown[] = [];
  // Object and area share one part. An area alone, such as { area: 4 }, still makes a findObject
  // part, with 0 as its object id, and an object alone is looked for on the full screen.
  if (uses.object !== undefined || uses.area !== undefined) {
    parts.push({
      type: "findObject",
      what: { type: "object", id: uses.object ?? 0 },
      where: uses.area === undefined ? { type: "fullScreen" } : { type: "area", id: uses.area },
    });
  }
  if (uses.color !== undefined) parts.push({ type: "colorInArea", what: { type: "color", id: uses.color } });
  if (uses.sound !== undefined) parts.push({ type: "sound", soundId: uses.sound });
  // The save sends the whole macro, so its name is read first and sent back. The trigger key and
  // metadata are sent as null, and the one stage here stands in for any steps saved before.
  const macro = await ok(engine, "GET", `/macro/${macroId}`);
  await ok(engine, "PUT", `/macro/${macroId}/full`, {
    name: macro.name,
    triggerKey: null,
    metadata: null,
    stages: [
      {
        localId: -1,
        name: "Start",
        root: true,
        nextStageRef: null,
        moveToNextCondition: null,
        flows: [{ localId: -2, name: "Main", resetTimeoutMs: null, nodes: [{ type: "wait", condition: parts.length > 0 ? { type: "and", parts } : { type: "always" } }] }],
      },
    ],
  });
}

/** Every stored picture id, hidden ones included. */
export function pictureIds(engine: TestEngine): number[] {
  // Asks the engine's database directly, which works because the engine runs in the test's own
  // process. The fixed order lets a test compare the list as a whole.
  return (engine.services.store.db.prepare("SELECT id FROM images ORDER BY id").all() as { id: number }[]).map((r) => r.id);
}
