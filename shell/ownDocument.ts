import { isAbsolute, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export type PageSource = { kind: "dist"; dir: string } | { kind: "devServer"; url: string };

// Whether an address is one of the shell's own documents: a file inside the dist folder, or
// anything on the development server. Paths are compared as paths, never as address prefixes:
// the install path may hold blanks or letters the address encodes.
export function isOwnDocument(address: string, source: PageSource, platform: NodeJS.Platform = process.platform): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (source.kind === "devServer") {
    try {
      return url.origin === new URL(source.url).origin;
    } catch {
      return false;
    }
  }
  if (url.protocol !== "file:") return false;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return false;
  }
  const foldCase = platform === "win32" || platform === "darwin";
  const inside = relative(foldCase ? source.dir.toLowerCase() : source.dir, foldCase ? path.toLowerCase() : path);
  return inside !== "" && inside !== ".." && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
}

// The start of every own document's address, as the page reads its own: the folder's address
// with its closing slash, or the server's origin with one. Never wider than isOwnDocument.
export function ownAddressPrefix(source: PageSource): string {
  if (source.kind === "devServer") return `${new URL(source.url).origin}/`;
  return `${pathToFileURL(source.dir).href.replace(/\/$/, "")}/`;
}
