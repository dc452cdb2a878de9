// Writing zip archives as a stream: one entry is held at a time, so an export of hundreds of
// pictures never sits whole in memory.
import { Zip, type ZipInputFile } from "fflate";
import { Readable } from "node:stream";
import { crc32, deflateRawSync } from "node:zlib";

export interface ZipEntry {
  name: string;
  /** The entry's bytes, fetched only when the entry is written. */
  data: Uint8Array | (() => Uint8Array | Promise<Uint8Array>);
  /** False keeps the bytes as they are (pictures are compressed already). */
  compress?: boolean;
}

/**
 * An entry is deflated only while that keeps it under this ratio, so every archive written
 * here passes the compression-ratio check of the reader.
 */
export const maxWrittenRatio = 100;

/** Streams the entries as one zip archive. */
export function zipStream(entries: Iterable<ZipEntry> | AsyncIterable<ZipEntry>): Readable {
  async function* chunks(): AsyncGenerator<Uint8Array> {
    const out: Uint8Array[] = [];
    let failure: Error | null = null;
    const zip = new Zip((error, chunk) => {
      if (error) failure = error;
      else out.push(chunk);
    });
    for await (const entry of entries) {
      const data = typeof entry.data === "function" ? await entry.data() : entry.data;
      let body: Uint8Array<ArrayBuffer> = new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
      let method = 0;
      if (entry.compress !== false && data.length > 0) {
        const deflated = deflateRawSync(data, { level: 6 });
        if (deflated.length < data.length && data.length <= deflated.length * maxWrittenRatio) {
          body = new Uint8Array(deflated.buffer as ArrayBuffer, deflated.byteOffset, deflated.byteLength);
          method = 8;
        }
      }
      const file: ZipInputFile = { filename: entry.name, size: data.length, crc: crc32(data) >>> 0, compression: method };
      zip.add(file);
      file.ondata!(null, body, true);
      // The container may hand over the entry's chunks a moment later.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (failure) throw failure;
      while (out.length > 0) yield out.shift()!;
    }
    zip.end();
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (failure) throw failure;
    while (out.length > 0) yield out.shift()!;
  }
  return Readable.from(chunks(), { objectMode: false });
}
