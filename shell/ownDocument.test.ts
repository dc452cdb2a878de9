/*
 * Checks which addresses isOwnDocument accepts, first for a dist folder and then for a development
 * server. The dist cases name the platform themselves, so whether case is folded does not depend
 * on the machine running them. The server cases leave it out, since that branch compares origins
 * and returns before a path is looked at.
 */
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { isOwnDocument } from "./ownDocument";

const dist = "/opt/Vorlix App/resources/dist";
const file = (path: string) => pathToFileURL(path).href;

describe("own documents", () => {
  // Both climbs are already resolved when the URL is parsed, "%2e%2e" like "..", so the path
  // compared is /opt/Vorlix App/resources/secret.html, which is "../secret.html" from dist. The
  // sibling gives "../dist-old/index.html", though as plain text it begins with the folder's path.
  it.each([
    ["the page inside the dist folder", file(`${dist}/index.html`), true],
    ["a page in a subfolder, with a query and a fragment", `${file(`${dist}/sub/a.html`)}?x=1#/macro`, true],
    ["the dist folder itself", file(dist), false],
    ["a sibling folder starting with the same letters", file(`${dist}-old/index.html`), false],
    ["a path climbing out", `file:///opt/Vorlix%20App/resources/dist/../secret.html`, false],
    ["an encoded climb", `file:///opt/Vorlix%20App/resources/dist/%2e%2e/secret.html`, false],
    ["a foreign web page", "https://example.com/index.html", false],
    ["an address that does not parse", "not an address", false],
  ])("%s", (_name, address, own) => {
    expect(isOwnDocument(address, { kind: "dist", dir: dist }, "linux")).toBe(own);
  });

  it.each([
    ["/opt/Vörlix Äpp/資源/dist", true],
    ["/home/zoë/My Apps/Vorlix #1/dist", true],
    ["/home/u/100% Vorlix/dist", true],
  ])("finds pages inside %s, whatever the address encodes", (dir, own) => {
    const source = { kind: "dist", dir } as const;
    expect(isOwnDocument(file(`${dir}/index.html`), source, "linux")).toBe(own);
    // A "#" in the folder's name is encoded as %23, so only the one added here starts a fragment,
    // which plays no part in the path.
    expect(isOwnDocument(`${file(`${dir}/index.html`)}#/macro/edit?id=3`, source, "linux")).toBe(own);
    expect(isOwnDocument(file(`${dir} copy/index.html`), source, "linux")).toBe(false);
    // The address as a browser may write it: only some letters encoded.
    expect(isOwnDocument(file(`${dir}/index.html`).replace(/%C3%B6|%C3%AB/g, (c) => decodeURIComponent(c)), source, "linux")).toBe(own);
  });

  it("compares paths without case where the system does", () => {
    const address = file("/opt/vorlix app/resources/DIST/index.html");
    // With case kept, the way from dist leads up to /opt and down again, so it starts with "..".
    // With both sides in lower case it is just "index.html".
    expect(isOwnDocument(address, { kind: "dist", dir: dist }, "linux")).toBe(false);
    expect(isOwnDocument(address, { kind: "dist", dir: dist }, "darwin")).toBe(true);
  });

  it("takes anything of the development server's origin, nothing else", () => {
    const source = { kind: "devServer", url: "http://127.0.0.1:4300/" } as const;
    expect(isOwnDocument("http://127.0.0.1:4300/#/settings", source)).toBe(true);
    expect(isOwnDocument("http://127.0.0.1:4301/", source)).toBe(false);
    expect(isOwnDocument("http://localhost:4300/", source)).toBe(false);
  });
});
