/*
 * Drives chunkLoader against a hand-made scope and document, so the order in which chunks are
 * asked for, registered and run can be checked without a browser. The page function wires the
 * loader up and hands back its register function, a log of the files requested and a way to run
 * the page's own tags. Each test registers index.js as the entry and reaches further chunks
 * through the require its factory receives. Files are looked up only when a tag runs, so a test
 * can add one late and try again.
 */
import { describe, expect, it } from "vitest";
import { chunkLoader, REGISTER, type LoaderDocument } from "./classicChunks";

type Factory = (require: (spec: string) => unknown, exports: Record<string, unknown>, module: { exports: object }) => void;

type Tag = { name: string; onload: (() => void) | null; onerror: (() => void) | null; remove(): void; getAttribute(): string };

// A page whose script tags "load" the files given: each registers its chunk, or a missing one fails.
// `named` are the chunks the page itself has tags for; the test runs each with `runTag`.
function page(files: Record<string, Factory | "no-register">, named: string[] = []) {
  const scope: Record<string, unknown> = {};
  const requested: string[] = [];
  // The handlers stay null until chunkLoader finds these tags and sets them, so the tags must
  // exist before it is called.
  const tags: Tag[] = named.map((name) => ({ name, onload: null, onerror: null, remove: () => undefined, getAttribute: () => name }));
  const doc: LoaderDocument = {
    querySelectorAll: () => tags,
    createElement: () => ({ src: "", onload: null, onerror: null, remove: () => undefined }),
    head: {
      appendChild(node) {
        const script = node as { src: string; onload(): void; onerror(): void };
        const name = script.src.replace("base/", "");
        requested.push(name);
        // Answering in a later task lets the loader append its other tags first, so chunks wanted
        // together are all requested before one registers.
        setTimeout(() => {
          const file = files[name];
          if (file === undefined) return script.onerror();
          // Registering comes before onload because the loader's onload handler rejects when the
          // chunk has not registered by then.
          if (file !== "no-register") (scope[REGISTER] as (n: string, f: Factory) => void)(name, file);
          script.onload();
        }, 1);
        return node;
      },
    },
  };
  // Each list holds indirect needs too: screen.js names shared.js although only widgets.js
  // requires it. The entry needs shared.js only when the page has a tag for it; otherwise its list
  // is empty and it runs as soon as it registers.
  const needs = { "screen.js": ["shared.js", "widgets.js"], "widgets.js": ["shared.js"], "index.js": named.includes("shared.js") ? ["shared.js"] : [] };
  chunkLoader(scope, doc, "base/", needs, REGISTER);
  const register = scope[REGISTER] as (name: string, factory: Factory, start?: boolean) => void;
  const runTag = (name: string) => {
    const tag = tags.find((t) => t.name === name)!;
    const file = files[name];
    if (file === undefined) return tag.onerror!();
    if (file !== "no-register") register(name, file);
    tag.onload!();
  };
  return { register, requested, runTag };
}

describe("the page's chunk loader", () => {
  it("runs the entry at once, and brings a screen in with everything it needs in one go", async () => {
    const ran: string[] = [];
    const { register, requested } = page({
      "shared.js": (_r, exports) => {
        ran.push("shared");
        exports.greet = (name: string) => `hello ${name}`;
      },
      "widgets.js": (need, exports) => {
        ran.push("widgets");
        exports.button = (need("./shared.js") as { greet(n: string): string }).greet("button");
      },
      "screen.js": (need, exports) => {
        ran.push("screen");
        const entry = need("./index.js") as { version: number };
        exports.text = `${(need("./widgets.js") as { button: string }).button} v${entry.version}`;
      },
    });
    let load: (() => Promise<{ text: string }>) | undefined;
    register(
      "index.js",
      (need, exports) => {
        exports.version = 3;
        // Same shape as the bundle's dynamic import: the require returns a promise on the first
        // call and the plain exports afterwards, and then() accepts both.
        load = () => Promise.resolve().then(() => need("./screen.js") as Promise<{ text: string }>);
      },
      true,
    );
    expect(await load!()).toEqual({ text: "hello button v3" });
    expect(requested.sort()).toEqual(["screen.js", "shared.js", "widgets.js"]);
    // Factories run on demand, not in load order: screen starts, its require runs widgets, and
    // that one's require runs shared.
    expect(ran).toEqual(["screen", "widgets", "shared"]);
    // A second opening asks for nothing more and runs nothing again.
    expect(await load!()).toEqual({ text: "hello button v3" });
    expect(requested).toHaveLength(3);
    expect(ran).toHaveLength(3);
  });

  it("says which part did not come, and asks again on the next try", async () => {
    const files: Record<string, Factory | "no-register"> = { "odd.js": "no-register" };
    const { register } = page(files);
    let require: ((spec: string) => unknown) | undefined;
    register("index.js", (r) => (require = r), true);
    await expect(require!("./later.js")).rejects.toThrow("The page's part later.js could not be loaded.");
    await expect(require!("./odd.js")).rejects.toThrow("The page's part odd.js did not register.");
    // The failed attempt cleared the chunk's loading promise, so this require appends a fresh tag
    // and finds the file.
    files["later.js"] = (_r, exports) => (exports.ok = true);
    await expect(require!("./later.js")).resolves.toEqual({ ok: true });
  });

  it("waits for the chunks the page names itself, the entry's own among them, rather than loading them again", async () => {
    const ran: string[] = [];
    const files: Record<string, Factory> = {
      "shared.js": (_r, exports) => {
        ran.push("shared");
        exports.word = "shared";
      },
      "widgets.js": (need, exports) => (exports.button = `${(need("./shared.js") as { word: string }).word} button`),
      "screen.js": (need, exports) => (exports.text = (need("./widgets.js") as { button: string }).button),
    };
    const { register, requested, runTag } = page(files, ["shared.js", "widgets.js", "screen.js"]);
    let screen: Promise<{ text: string }> | undefined;
    register(
      "index.js",
      (need) => {
        ran.push(`entry with ${(need("./shared.js") as { word: string }).word}`);
        screen = need("./screen.js") as Promise<{ text: string }>;
      },
      true,
    );
    // The entry's own part is not there yet: it runs once that tag has.
    expect(ran).toEqual([]);
    runTag("shared.js");
    // Two turns are needed: the first settles the loader's Promise.all over the awaited chunks,
    // the second runs the entry.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual(["shared", "entry with shared"]);
    runTag("widgets.js");
    runTag("screen.js");
    expect(await screen!).toEqual({ text: "shared button" });
    expect(requested).toEqual([]);
  });

  it("loads a chunk whose tag in the page failed when it is asked for next", async () => {
    const files: Record<string, Factory> = {};
    const { register, requested, runTag } = page(files, ["later.js"]);
    let require: ((spec: string) => unknown) | undefined;
    register("index.js", (r) => (require = r), true);
    // With no file yet, this calls onerror. The loader swallows that rejection, as nobody waits
    // for it, and forgets the tag, so the require below creates its own.
    runTag("later.js");
    files["later.js"] = (_r, exports) => (exports.ok = true);
    await expect(require!("./later.js")).resolves.toEqual({ ok: true });
    expect(requested).toEqual(["later.js"]);
  });
});
