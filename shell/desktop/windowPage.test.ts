// The window's first document: the built page with its policy and base ahead of anything it names.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WindowPage, windowPageHtml } from "./windowPage";

/**
 * The script's address is relative, so it resolves against whatever base stands ahead of it.
 */
const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <script defer src="./assets/index.js"></script>
  </head>
  <body><div id="root"></div></body>
</html>`;

describe("the window's page", () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so each is removed once.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("puts the policy, the built folder as base and the shell's mark before the first script", () => {
    const html = windowPageHtml(INDEX, "/opt/Vorlix App/dist", `default-src 'self'; connect-src http://127.0.0.1:49152 "x" <y>`);
    // Only the text between the head's opening and the first script: a tag written any later would
    // be missing here.
    const head = html.slice(html.indexOf("<head>"), html.indexOf("<script"));
    expect(head).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src http://127.0.0.1:49152 &quot;x&quot; &lt;y&gt;">`);
    // The closing slash matters: without it "./assets/index.js" would resolve beside "dist"
    // instead of inside it.
    expect(head).toContain(`<base href="file:///opt/Vorlix%20App/dist/">`);
    expect(head).toContain(`<meta name="vorlix-window" content="shell">`);
    // With the three added tags and the line breaks before them taken out, the page must equal its
    // source exactly; the charset tag does not match the pattern and stays.
    expect(html.replace(/\n\s*<(meta http-equiv|base|meta name="vorlix)[^>]*>/g, "")).toBe(INDEX);
  });

  it("refuses a page without a head rather than write one without its policy", () => {
    expect(() => windowPageHtml("<html><body></body></html>", "/dist", "default-src 'self'")).toThrow("no head");
  });

  it("is written whole each time, and knows its own address whatever the query", () => {
    const dir = mkdtempSync(join(tmpdir(), "vorlix-window-page-"));
    dirs.push(dir);
    writeFileSync(join(dir, "index.html"), INDEX);
    // "profile/window" does not exist yet, so the first write has to make it.
    const page = new WindowPage(join(dir, "profile", "window", "index.html"), dir);
    page.write("default-src 'self'; connect-src http://127.0.0.1:1");
    page.write("default-src 'self'; connect-src http://127.0.0.1:2");
    expect(readFileSync(page.path, "utf8")).toContain("127.0.0.1:2");
    expect(readFileSync(page.path, "utf8")).not.toContain("127.0.0.1:1");
    expect(page.holds(`${page.url}?window=ab12#/macro`)).toBe(true);
    // Same file name in another folder: the built page is the source, not the page the window
    // loads.
    expect(page.holds(`file://${dir}/index.html`)).toBe(false);
    // Text that does not parse as an address gives false instead of throwing.
    expect(page.holds("not an address")).toBe(false);
  });
});
