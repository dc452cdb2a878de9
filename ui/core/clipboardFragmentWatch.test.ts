/*
 * Drives a ClipboardFragmentWatch with a bare EventTarget, a clipboard the test can set and kind
 * checks the test settles by hand. A signal makes the watch read; text that isn't blank lands in
 * `asked`, and the promise for its answer sits at the same index in `replies`. That pairing lets a
 * test answer reads late, in reverse order or not at all. Tests await `flush` between steps,
 * because a read crosses several promise steps before the snapshot settles.
 */
import { describe, expect, it, vi } from "vitest";
import { ClipboardFragmentWatch } from "./clipboardFragmentWatch";
import { announceFragmentCopied, type FragmentKindReply } from "./fragments";

/** A promise the test settles by hand. */
function later<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `later` returns; `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the pending promise steps, so a read has gone as far as it can
 * without its reply.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const window = new EventTarget();
  let clipboard: string | Error = "";
  const asked: string[] = [];
  const replies: ReturnType<typeof later<FragmentKindReply | undefined>>[] = [];
  const watch = new ClipboardFragmentWatch({
    events: window,
    readText: async () => {
      // Thrown inside an async function, the error becomes a rejected promise, like a refused
      // read.
      if (clipboard instanceof Error) throw clipboard;
      return clipboard;
    },
    askKind: (text) => {
      asked.push(text);
      const reply = later<FragmentKindReply | undefined>();
      replies.push(reply);
      return reply.promise;
    },
  });
  return {
    window,
    watch,
    asked,
    replies,
    setClipboard: (v: string | Error) => {
      clipboard = v;
    },
  };
}

const macro: FragmentKindReply = { kind: "macro", source: "copy", name: "Farm" };
const nodes: FragmentKindReply = { kind: "nodes", source: "copy" };

describe("ClipboardFragmentWatch", () => {
  it("reads when enabled, on focus and after an in-app copy", async () => {
    const t = setUp();
    t.setClipboard("fragment one");
    t.watch.setEnabled(true);
    await flush();
    t.replies[0]!.resolve(macro);
    await flush();
    expect(t.watch.getSnapshot()).toEqual(macro);

    t.setClipboard("fragment two");
    t.window.dispatchEvent(new Event("focus"));
    await flush();
    announceFragmentCopied(t.window);
    await flush();
    // Unchanged text is asked about again, and a reply still pending doesn't hold up the next
    // read.
    expect(t.asked).toEqual(["fragment one", "fragment two", "fragment two"]);
  });

  it("keeps only the latest reply when replies come back out of order", async () => {
    const t = setUp();
    const changes = vi.fn();
    t.watch.subscribe(changes);
    t.setClipboard("old");
    t.watch.setEnabled(true);
    await flush();
    t.setClipboard("new");
    announceFragmentCopied(t.window);
    await flush();
    t.replies[1]!.resolve(nodes);
    await flush();
    // This reply belongs to the first read, whose ticket is no longer the latest, so it is dropped
    // without a second notification.
    t.replies[0]!.resolve(macro);
    await flush();
    expect(t.watch.getSnapshot()).toEqual(nodes);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("yields nothing for blank text or a refused read, without asking the core", async () => {
    const t = setUp();
    t.setClipboard("  \n");
    t.watch.setEnabled(true);
    await flush();
    t.setClipboard(new Error("denied"));
    t.window.dispatchEvent(new Event("focus"));
    await flush();
    expect(t.asked).toEqual([]);
    expect(t.watch.getSnapshot()).toBeUndefined();
  });

  it("drops replies that arrive after it was disabled or disposed, and stops listening", async () => {
    const t = setUp();
    t.setClipboard("text");
    t.watch.setEnabled(true);
    await flush();
    // Disabling raises the read counter, which makes the pending reply stale even though no value
    // was set yet.
    t.watch.setEnabled(false);
    t.replies[0]!.resolve(macro);
    await flush();
    expect(t.watch.getSnapshot()).toBeUndefined();
    t.window.dispatchEvent(new Event("focus"));
    await flush();
    expect(t.asked).toHaveLength(1);

    t.watch.setEnabled(true);
    await flush();
    t.watch.dispose();
    t.replies[1]!.resolve(macro);
    await flush();
    expect(t.watch.getSnapshot()).toBeUndefined();
    t.watch.setEnabled(true);
    expect(t.asked).toHaveLength(2);
  });

  it("clears its value when disabled and treats a failed check as nothing", async () => {
    const t = setUp();
    t.setClipboard("text");
    t.watch.setEnabled(true);
    await flush();
    t.replies[0]!.resolve(macro);
    await flush();
    expect(t.watch.getSnapshot()).toEqual(macro);
    t.window.dispatchEvent(new Event("focus"));
    await flush();
    // The rejection is caught inside the read and becomes undefined, which replaces the earlier
    // macro.
    t.replies[1]!.reject(new Error("core down"));
    await flush();
    expect(t.watch.getSnapshot()).toBeUndefined();
  });

  it("keeps the same record while the answer stays the same", async () => {
    const t = setUp();
    t.setClipboard("text");
    t.watch.setEnabled(true);
    await flush();
    t.replies[0]!.resolve(macro);
    await flush();
    const first = t.watch.getSnapshot();
    t.window.dispatchEvent(new Event("focus"));
    await flush();
    // The copy has equal fields but another identity, so `toBe` below passes only if the watch
    // keeps its old record.
    t.replies[1]!.resolve({ ...macro });
    await flush();
    expect(t.watch.getSnapshot()).toBe(first);
  });
});
