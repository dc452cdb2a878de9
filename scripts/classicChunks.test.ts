import { describe, expect, it } from "vitest";
import { chunkLoader, REGISTER, type LoaderDocument } from "./classicChunks";

type Factory = (require: (spec: string) => unknown, exports: Record<string, unknown>, module: { exports: object }) => void;

// A page whose script tags "load" the files given: each registers its chunk, or a missing one fails.
function page(files: Record<string, Factory | "no-register">) {
  const scope: Record<string, unknown> = {};
  const requested: string[] = [];
  const doc: LoaderDocument = {
    createElement: () => ({ src: "", onload: null, onerror: null, remove: () => undefined }),
    head: {
      appendChild(node) {
        const script = node as { src: string; onload(): void; onerror(): void };
        const name = script.src.replace("base/", "");
        requested.push(name);
        setTimeout(() => {
          const file = files[name];
          if (file === undefined) return script.onerror();
          if (file !== "no-register") (scope[REGISTER] as (n: string, f: Factory) => void)(name, file);
          script.onload();
        }, 1);
        return node;
      },
    },
  };
  const needs = { "screen.js": ["shared.js", "widgets.js"], "widgets.js": ["shared.js"] };
  chunkLoader(scope, doc, "base/", needs, REGISTER);
  const register = scope[REGISTER] as (name: string, factory: Factory, start?: boolean) => void;
  return { register, requested };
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
        load = () => Promise.resolve().then(() => need("./screen.js") as Promise<{ text: string }>);
      },
      true,
    );
    expect(await load!()).toEqual({ text: "hello button v3" });
    expect(requested.sort()).toEqual(["screen.js", "shared.js", "widgets.js"]);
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
    files["later.js"] = (_r, exports) => (exports.ok = true);
    await expect(require!("./later.js")).resolves.toEqual({ ok: true });
  });
});
