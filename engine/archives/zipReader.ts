// Reading uploaded zip archives, which come from outside and may be built to hurt: the central
// directory is read by hand and checked whole (names, counts, sizes, ratios, overlaps) before
// a single entry is inflated, and each entry is inflated with a hard cap at its stated size.
import { open, type FileHandle } from "node:fs/promises";
import { crc32, inflateRawSync } from "node:zlib";

/**
 * Raised for faults of the file's content; errors of the file system pass through as they are, so
 * a caller can tell the two apart.
 */
export class BadArchive extends Error {}

export interface ZipLimits {
  maxEntries: number;
  maxEntryBytes: number;
  /**
   * Compared with the sum of the sizes stated in the table of contents, before anything is
   * inflated.
   */
  maxTotalBytes: number;
  /** Uncompressed ÷ compressed, checked for entries above `ratioFloorBytes`. */
  maxRatio: number;
  /**
   * Small entries can reach high ratios without harm, so the ratio is not checked up to this size.
   */
  ratioFloorBytes: number;
  /** Every entry name must match; folder entries of the allowed folders are skipped. */
  namePattern: RegExp;
  /**
   * A folder entry is skipped only if its size is 0; otherwise it must pass namePattern like a
   * file.
   */
  folderPattern: RegExp;
}

export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;

export const archiveLimits: ZipLimits = {
  maxEntries: 10_000,
  maxEntryBytes: 64 * MiB,
  maxTotalBytes: 4 * GiB,
  maxRatio: 200,
  ratioFloorBytes: 4096,
  namePattern: /^(manifest\.json|macro\.json|(objects|areas|colors|sounds|images|masks)\/[a-z0-9-]{1,40}\.(json|png|jpg|webp|bin|pcm))$/,
  folderPattern: /^(objects|areas|colors|sounds|images|masks)\/$/,
};

export interface ZipEntryInfo {
  name: string;
  method: 0 | 8;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  /**
   * Stays 0 until readDirectory has read the entry's local header; read() depends on the final
   * value.
   */
  dataOffset: number;
}

const eocdSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
/**
 * Bounds the buffer that is allocated for the table of contents, whose size comes from the file
 * itself.
 */
const maxCentralBytes = 64 * MiB;
/**
 * In fatal mode broken UTF-8 throws instead of turning into replacement characters, which could
 * make different names look alike.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The never return type lets the compiler treat a call as the end of the path, so name and data
 * count as assigned after a catch that calls it.
 */
function bad(message: string): never {
  throw new BadArchive(message);
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  // A single read may return fewer bytes than asked for, so it goes on until the buffer is full.
  // Zero bytes means the file ended early.
  while (done < length) {
    const { bytesRead } = await file.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) bad("The archive is cut off.");
    done += bytesRead;
  }
  return buffer;
}

function unsafeName(name: string): boolean {
  // Parent steps are judged by whole path parts: "a/../b" is refused, while "a..b" passes this
  // check and is left to namePattern.
  return name.startsWith("/") || name.includes("\\") || name.includes("\u0000") || /^[A-Za-z]:/.test(name) || name.split("/").includes("..");
}

export class ZipArchive {
  private constructor(
    private readonly file: FileHandle,
    readonly entries: readonly ZipEntryInfo[],
  ) {}

  /** Opens and checks an archive file; BadArchive says what is wrong with it. */
  static async open(path: string, limits: ZipLimits = archiveLimits): Promise<ZipArchive> {
    const file = await open(path, "r");
    try {
      const entries = await readDirectory(file, limits);
      return new ZipArchive(file, entries);
    } catch (error) {
      // On failure nobody else holds the handle, so it is closed here. On success the archive owns
      // it and the caller must call close().
      await file.close();
      throw error;
    }
  }

  entry(name: string): ZipEntryInfo | undefined {
    // Names are unique once the directory is read, so at most one entry matches. Undefined means
    // the archive has none.
    return this.entries.find((e) => e.name === name);
  }

  /** The entry's bytes, inflated no further than its stated size and checked against its CRC. */
  async read(entry: ZipEntryInfo): Promise<Buffer> {
    const stored = await readAt(this.file, entry.dataOffset, entry.compressedSize);
    let data: Buffer;
    if (entry.method === 0) data = stored;
    else {
      try {
        // Output beyond the stated size makes zlib throw. The cap is at least 1 because zlib
        // refuses 0; an empty entry is then held to its size by the length check below.
        data = inflateRawSync(stored, { maxOutputLength: Math.max(1, entry.size) });
      } catch {
        bad(`The archive's entry ${entry.name} does not unpack.`);
      }
    }
    if (data.length !== entry.size) bad(`The archive's entry ${entry.name} is not the size it says.`);
    // The table's CRC was read as an unsigned 32-bit number, so the computed one is brought to the
    // same form before comparing.
    if ((crc32(data) >>> 0) !== entry.crc) bad(`The archive's entry ${entry.name} is damaged.`);
    return data;
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

async function readDirectory(file: FileHandle, limits: ZipLimits): Promise<ZipEntryInfo[]> {
  const { size: fileSize } = await file.stat();
  // The fixed part of the end record takes 22 bytes, so a shorter file cannot hold one.
  if (fileSize < 22) bad("That file is not a zip archive.");
  // The end record sits in the last 22 bytes plus a comment of at most 65535.
  const tailLength = Math.min(fileSize, 22 + 0xffff);
  const tail = await readAt(file, fileSize - tailLength, tailLength);
  let end = -1;
  // Searches backwards from the last place the record fits. The signature could also occur in
  // other bytes, so the stated comment must fit in the file too. In a 1000-byte zip without a
  // comment, the match comes at once at 978.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === eocdSignature && i + 22 + tail.readUInt16LE(i + 20) <= tail.length) {
      end = i;
      break;
    }
  }
  if (end < 0) bad("That file is not a zip archive, or it is cut off.");
  // Turns the position within the tail into one within the whole file, for comparison with the
  // table's offsets.
  const endOffset = fileSize - tailLength + end;
  const disk = tail.readUInt16LE(end + 4);
  const cdDisk = tail.readUInt16LE(end + 6);
  const onDisk = tail.readUInt16LE(end + 8);
  const count = tail.readUInt16LE(end + 10);
  const cdSize = tail.readUInt32LE(end + 12);
  const cdOffset = tail.readUInt32LE(end + 16);
  if (disk !== 0 || cdDisk !== 0 || onDisk !== count) bad("Archives split over several files are not read.");
  // In the zip format these full values mean that the real ones stand in ZIP64 records, which are
  // not parsed here.
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) bad("The archive is larger than this engine reads.");
  if (count > limits.maxEntries) bad(`The archive holds more than ${limits.maxEntries} entries.`);
  // The table must end before the end record starts. The sum cannot wrap, since two 32-bit values
  // add up exactly in a JavaScript number.
  if (cdOffset + cdSize > endOffset) bad("The archive is cut off.");
  if (cdSize > maxCentralBytes) bad("The archive's table of contents is too large.");
  const cd = await readAt(file, cdOffset, cdSize);

  const entries: ZipEntryInfo[] = [];
  const names = new Set<string>();
  let total = 0;
  let at = 0;
  for (let i = 0; i < count; i++) {
    // Each record has 46 fixed bytes, followed by name, extra field and comment; the fixed part
    // must fit before its fields are read.
    if (at + 46 > cd.length || cd.readUInt32LE(at) !== centralSignature) bad("The archive's table of contents is damaged.");
    const flags = cd.readUInt16LE(at + 8);
    const method = cd.readUInt16LE(at + 10);
    const crc = cd.readUInt32LE(at + 16);
    const compressedSize = cd.readUInt32LE(at + 20);
    const size = cd.readUInt32LE(at + 24);
    const nameLength = cd.readUInt16LE(at + 28);
    const extraLength = cd.readUInt16LE(at + 30);
    const commentLength = cd.readUInt16LE(at + 32);
    const localOffset = cd.readUInt32LE(at + 42);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > cd.length) bad("The archive's table of contents is damaged.");
    let name: string;
    try {
      name = utf8.decode(cd.subarray(at + 46, at + 46 + nameLength));
    } catch {
      bad("The archive holds an entry whose name cannot be read.");
    }
    // Moved on before the checks, because the skip of folder entries below would otherwise leave
    // the next round on the same record.
    at = next;
    if (unsafeName(name)) bad("The archive holds an entry with an absolute or parent-folder name.");
    if (limits.folderPattern.test(name) && size === 0) continue;
    if (!limits.namePattern.test(name)) bad("The archive holds an entry this kind of export never has.");
    if (names.has(name)) bad("The archive holds two entries of the same name.");
    names.add(name);
    if (flags & 0x1) bad("Encrypted archives are not read.");
    if (method !== 0 && method !== 8) bad("The archive uses a kind of compression this engine does not read.");
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) bad("The archive is larger than this engine reads.");
    // Stored bytes are not compressed, so both sizes must be equal; read() relies on this when it
    // returns them as they are.
    if (method === 0 && compressedSize !== size) bad("The archive's table of contents is damaged.");
    if (size > limits.maxEntryBytes) bad(`An entry of the archive unpacks to more than ${limits.maxEntryBytes / MiB} MiB.`);
    total += size;
    if (total > limits.maxTotalBytes) bad(`The archive unpacks to more than ${limits.maxTotalBytes / GiB} GiB.`);
    // Written as a product to avoid dividing by a compressed size of 0. With the default limits,
    // an entry of 1 MiB must take up at least 5243 compressed bytes.
    if (size > limits.ratioFloorBytes && size > compressedSize * limits.maxRatio) bad("The archive is packed more tightly than any real export.");
    // The fixed 30 bytes of the local header must lie before the table of contents.
    if (localOffset + 30 > cdOffset) bad("The archive is cut off.");
    entries.push({ name, method, crc, compressedSize, size, localOffset, dataOffset: 0 });
  }

  // Local headers must agree with the table, and no two entries may share bytes.
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  for (let i = 0; i < byOffset.length; i++) {
    const e = byOffset[i]!;
    const head = await readAt(file, e.localOffset, 30);
    if (head.readUInt32LE(0) !== localSignature) bad("The archive's entries are damaged.");
    const nameLength = head.readUInt16LE(26);
    const extraLength = head.readUInt16LE(28);
    const localName = await readAt(file, e.localOffset + 30, nameLength);
    if (localName.toString("utf8") !== e.name) bad("The archive's entries are damaged.");
    // The lengths come from the local header, since its extra field may differ in length from the
    // one in the table.
    e.dataOffset = e.localOffset + 30 + nameLength + extraLength;
    const dataEnd = e.dataOffset + e.compressedSize;
    // An entry must end where the next one starts or earlier, and the last one before the table.
    // With a header at 0, the name manifest.json, no extra field and 50 bytes of data, data runs
    // from 43 to 93, so the next header may start at 93 but not at 92.
    const limit = i + 1 < byOffset.length ? byOffset[i + 1]!.localOffset : cdOffset;
    if (dataEnd > limit) bad("The archive's entries overlap or are cut off.");
  }
  return entries;
}
