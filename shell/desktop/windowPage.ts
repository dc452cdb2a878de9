// The window's first document: the built page's own index.html, written beside the profile at
// each launch with its content policy in the document itself and the dist folder as its base.
// The browser opens the window on it while it starts, before the shell can attach: a policy
// given as a header would come only with a second navigation, a fifth of the launch later.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// Tells the page that the shell's bridge comes once the shell has attached.
const WINDOW_PAGE_MARK = "vorlix-window";

function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

// The policy and the base go first in the head: before any script or style is named.
export function windowPageHtml(indexHtml: string, distDir: string, policy: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(indexHtml);
  if (!head) throw new Error("the page's index.html has no head");
  const base = pathToFileURL(join(distDir, "/")).href;
  const added =
    `\n    <meta http-equiv="Content-Security-Policy" content="${attribute(policy)}">` +
    `\n    <base href="${attribute(base)}">` +
    `\n    <meta name="${WINDOW_PAGE_MARK}" content="shell">`;
  const at = head.index + head[0].length;
  return indexHtml.slice(0, at) + added + indexHtml.slice(at);
}

export class WindowPage {
  constructor(
    readonly path: string,
    private readonly distDir: string,
  ) {}

  get url(): string {
    return pathToFileURL(this.path).href;
  }

  // Whether an address is this page (whatever its query or fragment).
  holds(address: string): boolean {
    try {
      const url = new URL(address);
      return url.protocol === "file:" && resolve(fileURLToPath(url)) === resolve(this.path);
    } catch {
      return false;
    }
  }

  // Written whole or not at all: the browser may read it at any moment.
  write(policy: string): void {
    const html = windowPageHtml(readFileSync(join(this.distDir, "index.html"), "utf8"), this.distDir, policy);
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.tmp`;
    writeFileSync(temporary, html, { mode: 0o600 });
    renameSync(temporary, this.path);
  }
}
