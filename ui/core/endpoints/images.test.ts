/*
 * Checks the stored image operations against a recording core: first a table of expected requests,
 * then the cases a table row can't show. Those cover how an upload picks its content type, how a
 * file name survives the query string, and how an exported archive comes back as a typed blob. The
 * tests share `under`, through which they set answers and read back what was sent.
 */
import { describe, expect, it } from "vitest";
import { deleteImage, exportImages, importImages, listImages, setPreviewImage, uploadImage } from "./index";
import { checkWireTable, useRecordingCore, type WireCase } from "./testing/recordingCore";

const under = useRecordingCore();

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const zip = new Uint8Array([0x50, 0x4b, 3, 4]);

const rows: WireCase[] = [
  {
    name: "uploadImage",
    call: (o) => uploadImage("title screen.png", "image/png", png, o),
    method: "POST",
    url: "/images?name=title%20screen.png",
    body: png,
    type: "image/png",
    silent: "onRequest",
  },
  { name: "listImages", call: (o) => listImages(o), method: "GET", url: "/images", silent: "onRequest" },
  { name: "deleteImage", call: () => deleteImage(4), method: "DELETE", url: "/images/4", silent: "never" },
  { name: "exportImages", call: () => exportImages([4, 5]), method: "POST", url: "/images/export", body: { ids: [4, 5] }, silent: "never" },
  { name: "importImages", call: () => importImages(zip), method: "POST", url: "/images/import", body: zip, type: "application/zip", silent: "never" },
  {
    name: "setPreviewImage",
    call: (o) => setPreviewImage({ imageId: 4 }, o),
    method: "POST",
    url: "/preview-image",
    body: { imageId: 4 },
    silent: "onRequest",
  },
];

describe("stored image operations on the wire", () => {
  checkWireTable(under, rows);
});

describe("uploading a picture", () => {
  // The cases walk down the `||` chain in `uploadImage`. An empty string counts as no type, just
  // like `undefined`, and a Blob made without a type reports `""`, so the third case falls through
  // to `defaultPictureType`.
  it.each([
    ["the type the caller gives", "image/webp", new Blob([png], { type: "image/jpeg" }), "image/webp"],
    ["the file's own type when the caller gives none", "", new Blob([png], { type: "image/jpeg" }), "image/jpeg"],
    ["PNG when neither names one", undefined, new Blob([png]), "image/png"],
  ])("goes under %s", async (_what, given, file, sent) => {
    await uploadImage("a", given, file);
    const seen = under.core.only();
    expect(seen.headers["content-type"]).toBe(sent);
    expect(new Uint8Array(seen.body)).toEqual(png);
  });

  it("encodes every reserved character of the name", async () => {
    await uploadImage("a&b=c?#+ü", "image/png", png);
    const url = under.core.only().url;
    // The `ü` becomes two escapes because it is two bytes in UTF-8. The plus sign has to be `%2B`,
    // since a bare `+` in a query is read back as a space.
    expect(url).toBe("/images?name=a%26b%3Dc%3F%23%2B%C3%BC");
    // `URL` needs an absolute address, so the host is only filler for parsing. Decoding must give
    // the very name that went in.
    expect(new URL(url, "http://x").searchParams.get("name")).toBe("a&b=c?#+ü");
  });
});

describe("exporting images", () => {
  it("gives the archive as bytes with their type", async () => {
    under.core.answer("POST", "/images/export", { type: "application/zip", body: Buffer.from(zip) });
    const file = await exportImages([4]);
    expect(file.type).toBe("application/zip");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(zip);
  });
});
