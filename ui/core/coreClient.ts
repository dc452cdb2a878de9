// The page's only way to the core's HTTP interface: one page-wide module holding the base
// address, the per-launch token and the failure sink. Every failed request becomes an ApiError.
import type { HasOutputImage, ObjectAnswers, ObjectMask, OwnerRef } from "./targetRecords";
import type { SoundUploadFields } from "./soundRecords";

export const genericErrorText = "Something went wrong inside Vorlix — the log has the details";

export const defaultCoreBaseUrl = "http://127.0.0.1:8033";
export const coreTokenHeader = "X-Vorlix-Token";

let coreBaseUrl = defaultCoreBaseUrl;
let coreToken: string | null = null;
let failureSink: (error: ApiError) => void = () => {};

export function setCoreBaseUrl(address: string): void {
  coreBaseUrl = address;
}

export function getCoreBaseUrl(): string {
  return coreBaseUrl;
}

/** The shell's per-launch token; null when the core was not started with one. */
export function setCoreToken(token: string | null): void {
  coreToken = token ? token : null;
}

export function setFailureSink(sink: (error: ApiError) => void): void {
  failureSink = sink;
}

export interface RequestOptions {
  /** The caller reports the failure itself: it is logged and thrown but not handed to the sink. */
  silent?: boolean;
}

export class ApiError extends Error {
  override readonly name = "ApiError";
  constructor(
    /** The reply's HTTP status; 0 when no reply came. */
    readonly status: number,
    readonly code: string,
    message: string,
    /** The core's details, the body text, or undefined when there is nothing. */
    readonly details: unknown,
    /** "<METHOD> <path> → <status> <code>" or "<METHOD> <path> → unreachable". */
    readonly request: string,
  ) {
    super(message);
  }
}

export function isApiError(error: unknown, code?: string): error is ApiError {
  return error instanceof ApiError && (code === undefined || error.code === code);
}

export function errorMessageOf(error: unknown, fallback: string = genericErrorText): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return fallback;
}

/** Bytes the client sends unchanged. */
export type Octets = Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;

export interface CoreRequestInit {
  headers?: Record<string, string>;
  body?: RequestInit["body"];
}

/** The page's console lines reach the shell's log: an address there never shows the token. */
export function hideToken(text: string): string {
  return text.replace(/([?&;]token=)[^&#\s"'<>)\]]*/gi, "$1…");
}

function report(error: ApiError, options: RequestOptions | undefined): never {
  const details = error.details === undefined ? "" : typeof error.details === "string" ? hideToken(error.details) : error.details;
  console.error(hideToken(`[api] ${error.request}: ${error.message}`), details);
  if (!options?.silent) {
    try {
      failureSink(error);
    } catch (sinkFailure) {
      console.error("[api] failure sink threw", sinkFailure);
    }
  }
  throw error;
}

function transportText(failure: unknown): string {
  const text = errorMessageOf(failure, String(failure));
  const cause = (failure as { cause?: unknown } | null)?.cause;
  return cause === undefined ? text : `${text}: ${errorMessageOf(cause, String(cause))}`;
}

function parseJsonOrNothing(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function failureOf(reply: Response, line: string): Promise<ApiError> {
  let text = "";
  try {
    text = await reply.text();
  } catch {
    text = "";
  }
  const parsed = parseJsonOrNothing(text);
  const member = typeof parsed === "object" && parsed !== null ? (parsed as { error?: unknown }).error : undefined;
  let code = "unknown";
  let message = genericErrorText;
  let details: unknown = text === "" ? undefined : text;
  // An "error" member that is no object carries nothing usable: keep the body text instead.
  if (typeof member === "object" && member !== null) {
    const fields = member as { code?: unknown; message?: unknown; details?: unknown };
    if (typeof fields.code === "string") code = fields.code;
    if (typeof fields.message === "string") message = fields.message;
    details = fields.details;
  }
  return new ApiError(reply.status, code, message, details, `${line} → ${reply.status} ${code}`);
}

/** One request to base + path; resolves to the raw reply when its status is 2xx. */
export async function coreRequest(
  method: string,
  path: string,
  init: CoreRequestInit = {},
  options?: RequestOptions,
): Promise<Response> {
  const line = `${method} ${path}`;
  const headers: Record<string, string> = { ...init.headers };
  if (coreToken !== null) headers[coreTokenHeader] = coreToken;
  let reply: Response;
  try {
    reply = await fetch(coreBaseUrl + path, { method, headers, body: init.body ?? null });
  } catch (failure) {
    report(new ApiError(0, "unreachable", genericErrorText, transportText(failure), `${line} → unreachable`), options);
  }
  if (reply.status < 200 || reply.status > 299) report(await failureOf(reply, line), options);
  return reply;
}

async function readJson<T>(reply: Response): Promise<T> {
  const text = await reply.text();
  return (text === "" ? null : JSON.parse(text)) as T;
}

async function readBlob(reply: Response): Promise<Blob> {
  return reply.blob();
}

const jsonHeaders = { "Content-Type": "application/json" };
const octetHeaders = { "Content-Type": "application/octet-stream" };

function jsonBodyOrEmpty(body: unknown): string {
  return body === undefined || body === null ? "{}" : JSON.stringify(body);
}

export async function getJson<T = unknown>(
  path: string,
  extraHeaders?: Record<string, string>,
  options?: RequestOptions,
): Promise<T> {
  return readJson<T>(await coreRequest("GET", path, { headers: extraHeaders ?? {} }, options));
}

export async function postJson<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
  return readJson<T>(await coreRequest("POST", path, { headers: jsonHeaders, body: jsonBodyOrEmpty(body) }, options));
}

export async function putJson<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
  return readJson<T>(await coreRequest("PUT", path, { headers: jsonHeaders, body: jsonBodyOrEmpty(body) }, options));
}

export async function deleteJson<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return readJson<T>(await coreRequest("DELETE", path, {}, options));
}

/** The reply bytes with their content type, for files the user saves. */
export async function getBlob(path: string, options?: RequestOptions): Promise<Blob> {
  return readBlob(await coreRequest("GET", path, {}, options));
}

export async function getBytes(path: string, options?: RequestOptions): Promise<Uint8Array<ArrayBuffer>> {
  const reply = await coreRequest("GET", path, {}, options);
  return new Uint8Array(await reply.arrayBuffer());
}

/** POST of a file or byte buffer unchanged, under the given content type. */
export async function postRaw<T = unknown>(
  path: string,
  body: Octets,
  contentType: string,
  options?: RequestOptions,
): Promise<T> {
  return readJson<T>(await coreRequest("POST", path, { headers: { "Content-Type": contentType }, body }, options));
}

export async function sendOctets<T = unknown>(
  method: "POST" | "PUT",
  path: string,
  bytes: Octets,
  options?: RequestOptions,
): Promise<T> {
  return readJson<T>(await coreRequest(method, path, { headers: octetHeaders, body: bytes }, options));
}

export async function postOctetsForBlob(path: string, bytes: Octets, options?: RequestOptions): Promise<Blob> {
  return readBlob(await coreRequest("POST", path, { headers: octetHeaders, body: bytes }, options));
}

/** POST of the caller's body as JSON text (no "{}" in its place), answered with bytes. */
export async function postJsonForBlob(path: string, body: unknown, options?: RequestOptions): Promise<Blob> {
  const text = JSON.stringify(body);
  return readBlob(await coreRequest("POST", path, { headers: jsonHeaders, body: text ?? null }, options));
}

// Addresses the page hands to <img> and EventSource, which cannot carry the token header.

function withToken(address: string): string {
  if (coreToken === null) return address;
  return `${address}${address.includes("?") ? "&" : "?"}token=${encodeURIComponent(coreToken)}`;
}

/** The address of one of the core's event streams. */
export function coreStreamUrl(path: string): string {
  return withToken(coreBaseUrl + path);
}

export function imageUrl(imageId: number): string {
  return withToken(`${coreBaseUrl}/images/${imageId}`);
}

export function imagePreviewUrl(imageId: number): string {
  return withToken(`${coreBaseUrl}/images/${imageId}/preview?format=webp`);
}

export function outputPreviewUrl(record: HasOutputImage): string | undefined {
  const id = record.outputImageId;
  return id === null || id === undefined ? undefined : imagePreviewUrl(id);
}

/**
 * A picture address the core handed over (a staged import's preview), with the token; none
 * when it points anywhere but the core, so an archive cannot make the page fetch elsewhere.
 */
export function ownPictureUrl(address: unknown, base: string = coreBaseUrl): string | undefined {
  if (typeof address !== "string" || address === "") return undefined;
  try {
    const parsed = new URL(address);
    if (parsed.origin !== new URL(base).origin || parsed.username !== "" || parsed.password !== "") return undefined;
    return parsed.searchParams.has("token") ? parsed.href : withToken(parsed.href);
  } catch {
    return undefined;
  }
}

export function frameImageUrl(runId: number, frameId: number): string {
  return withToken(`${coreBaseUrl}/track/runs/${runId}/frames/${frameId}/image`);
}

export function framePreviewUrl(runId: number, frameId: number): string {
  return withToken(`${coreBaseUrl}/track/runs/${runId}/frames/${frameId}/preview?format=webp`);
}

export function areaPreviewUrl(stepIndex: number, revision: number): string {
  return withToken(`${coreBaseUrl}/area/preview/${stepIndex}?rev=${revision}`);
}

export function colorPreviewUrl(stepIndex: number, revision: number): string {
  return withToken(`${coreBaseUrl}/color/preview/${stepIndex}?rev=${revision}`);
}

// Upload metadata travels form-encoded in the query; the bytes go in the body.

export function soundUploadQuery(sound: SoundUploadFields): string {
  const pairs = new URLSearchParams();
  pairs.append("trimStartMs", String(sound.trimStartMs));
  pairs.append("trimEndMs", String(sound.trimEndMs));
  pairs.append("gateDb", String(sound.gateDb));
  pairs.append("lowHz", String(sound.lowHz));
  pairs.append("highHz", String(sound.highHz));
  pairs.append("sampleRate", String(sound.sampleRate));
  pairs.append("kind", sound.kind);
  if (sound.name) pairs.append("name", sound.name);
  if (sound.ownerMacroId !== undefined && sound.ownerMacroId !== null) {
    pairs.append("ownerMacroId", String(sound.ownerMacroId));
  }
  return `?${pairs.toString()}`;
}

export interface ObjectUpload {
  name?: string | null;
  imageId?: number | null;
  answers?: Partial<ObjectAnswers> | null;
  owner?: OwnerRef | null;
}

export function objectUploadQuery(upload: ObjectUpload): string {
  const pairs = new URLSearchParams();
  if (upload.name) pairs.append("name", upload.name);
  if (upload.imageId !== undefined && upload.imageId !== null) pairs.append("imageId", String(upload.imageId));
  if (upload.answers?.colorBrightness) pairs.append("colorBrightness", upload.answers.colorBrightness);
  if (upload.answers?.sameSize) pairs.append("sameSize", upload.answers.sameSize);
  if (upload.owner) {
    pairs.append("ownerKind", upload.owner.kind);
    pairs.append("ownerId", String(upload.owner.id));
  }
  const text = pairs.toString();
  return text === "" ? "" : `?${text}`;
}

// Masks travel as one byte per pixel in column order: pixel (x, y) is byte x × H + y.

/**
 * The size comes from the picture the mask belongs to: a sparse grid (a box, a wand fill) tells
 * neither, and a guess from its columns would send the wrong number of bytes.
 */
export function maskToBytes(mask: ObjectMask, width: number, height: number): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`mask size ${width} × ${height} is not a size`);
  }
  const bytes = new Uint8Array(width * height);
  for (let x = 0; x < Math.min(width, mask.length); x++) {
    const column = mask[x];
    if (!column) continue;
    const start = x * height;
    // A short column leaves its missing cells unset rather than reading past its end.
    const cells = Math.min(height, column.length);
    for (let y = 0; y < cells; y++) if (column[y]) bytes[start + y] = 1;
  }
  return bytes;
}

/** The size a dense grid states itself: its columns, and its longest column. */
export function maskSizeOf(mask: ObjectMask): { width: number; height: number } {
  let height = 0;
  for (let x = 0; x < mask.length; x++) height = Math.max(height, mask[x]?.length ?? 0);
  return { width: mask.length, height };
}

/** Columns of 0/1 cells; each column is a view into one fresh buffer. */
export function bytesToMask(bytes: ArrayLike<number>, width: number, height: number): Uint8Array<ArrayBuffer>[] {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`mask size ${width} × ${height} is not a size`);
  }
  if (bytes.length !== width * height) {
    throw new RangeError(`mask of ${width} × ${height} needs ${width * height} bytes, got ${bytes.length}`);
  }
  const cells = new Uint8Array(width * height);
  for (let i = 0; i < cells.length; i++) if (bytes[i]) cells[i] = 1;
  const columns: Uint8Array<ArrayBuffer>[] = [];
  for (let x = 0; x < width; x++) columns.push(cells.subarray(x * height, (x + 1) * height));
  return columns;
}
