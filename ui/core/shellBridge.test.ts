/*
 * Exercises the page's bridge functions against hand-made bridges: none at all, one whose
 * operations fail, and ones that answer or push values. Bridges are passed as arguments, so
 * nothing has to be installed on the global object. Pushes are sent by hand through a small
 * listener set, which lets a test fix the order in which a push and a pending answer arrive.
 * Wrongly shaped answers are included because the functions check values at run time.
 */
import { describe, expect, it, vi } from "vitest";
import {
  checkForUpdates,
  chooseUiScale,
  followUiScale,
  followUpdateDownload,
  followUpdateDownloadEnd,
  openInBrowser,
  readAppVersion,
  readCorePort,
  readIsElevated,
  readUiScale,
  stepUiScale,
  type ShellBridge,
} from "./shellBridge";

// Push operations as the shell's injected bridge has them: listeners until removed.
function pushes<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    listen: (listener: (value: T) => void) => {
      // Wraps the listener so that each subscription is its own entry; the set would otherwise
      // merge two subscriptions of one function, and removing one would remove both.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    // Sends to a copy, so a listener may unsubscribe during the round without disturbing it.
    send: (value: T) => [...listeners].forEach((l) => l(value)),
  };
}

/**
 * Makes a new rejection per call, so no rejected promise exists before something is there to
 * handle it.
 */
const failing = () => Promise.reject(new Error("shell failed"));

describe("without the shell", () => {
  it("every use falls back", async () => {
    const open = vi.fn();
    vi.stubGlobal("open", open);
    // Passing undefined triggers the default parameter, which looks the bridge up on the global
    // object. These fallbacks therefore hold only while no shellBridge is defined there.
    expect(await readCorePort(undefined)).toBeUndefined();
    expect(await readAppVersion(undefined)).toBe(null);
    expect(await checkForUpdates(undefined)).toEqual({ status: "notPackaged" });
    expect(await readUiScale(undefined)).toBe(null);
    expect(await readIsElevated(undefined)).toBe(null);
    const seen = vi.fn();
    // The returned function is called at once, which shows that a caller can always unsubscribe,
    // even when nothing was subscribed.
    followUpdateDownload(seen, undefined)();
    followUpdateDownloadEnd(seen, undefined)();
    followUiScale(seen, undefined)();
    chooseUiScale(1.5, undefined);
    stepUiScale(1, undefined);
    expect(seen).not.toHaveBeenCalled();
    // The bridge exists here but lacks openExternal, which must lead to the same new window as
    // having no bridge.
    openInBrowser("https://arduino.cc/", {});
    expect(open).toHaveBeenCalledWith("https://arduino.cc/", "_blank", "noopener,noreferrer");
    vi.unstubAllGlobals();
  });
});

describe("with the shell", () => {
  it("ignores the failures the page has no use for", async () => {
    // stepUiScale throws at once while the others reject. The bridge call turns the throw into a
    // rejection, so one catch handler covers both kinds.
    const bridge: ShellBridge = { getAppVersion: failing, getUiScale: failing, setUiScale: failing, stepUiScale: () => { throw new Error("sync"); }, isElevated: failing, openExternal: failing };
    expect(await readAppVersion(bridge)).toBe(null);
    expect(await readUiScale(bridge)).toBe(null);
    expect(await readIsElevated(bridge)).toBe(null);
    expect(() => chooseUiScale(1.5, bridge)).not.toThrow();
    expect(() => stepUiScale(-1, bridge)).not.toThrow();
    expect(() => openInBrowser("https://arduino.cc/", bridge)).not.toThrow();
  });

  it("lets a failing update check fail, and reads its result", async () => {
    // Unlike the readers above, this one passes the failure on, so the caller can tell a failed
    // check from being up to date.
    await expect(checkForUpdates({ checkForUpdates: failing })).rejects.toThrow("shell failed");
    await expect(checkForUpdates({ checkForUpdates: async () => ({}) as never })).rejects.toThrow(/no update check result/);
    expect(await checkForUpdates({ checkForUpdates: async () => ({ status: "available", version: "1.3.0" }) })).toEqual({ status: "available", version: "1.3.0" });
    expect(await checkForUpdates({ checkForUpdates: async () => ({ status: "upToDate" }) })).toEqual({ status: "upToDate" });
  });

  it("reads the scale and follows its pushes until the listener is removed", async () => {
    const scale = pushes<number>();
    const bridge: ShellBridge = { getUiScale: async () => ({ scale: 1.25, steps: [1, 1.25] }), onUiScaleChanged: scale.listen };
    expect(await readUiScale(bridge)).toEqual({ scale: 1.25, steps: [1, 1.25] });
    const seen: number[] = [];
    const stop = followUiScale((s) => seen.push(s), bridge);
    scale.send(1.5);
    stop();
    scale.send(2);
    expect(seen).toEqual([1.5]);
    // A scale of the wrong type makes the whole answer null, the same as when the shell offers no
    // scale.
    expect(await readUiScale({ getUiScale: async () => ({ scale: "big" }) as never })).toBe(null);
  });

  it("follows the download: progress, and null once it stopped", () => {
    const progress = pushes<unknown>();
    const seen: unknown[] = [];
    followUpdateDownload((p) => seen.push(p), { onUpdateDownloadProgress: progress.listen as never });
    progress.send({ version: "1.3.0", percent: 33 });
    progress.send(null);
    // This value has no numeric percent, so it reaches the listener as null, just like the
    // explicit null before it.
    progress.send({ state: "downloaded" });
    expect(seen).toEqual([{ version: "1.3.0", percent: 33 }, null, null]);
  });

  it("tells how the last download ended: what the shell holds, then each push", async () => {
    const ended = pushes<unknown>();
    const seen: unknown[] = [];
    const failed = { state: "downloadFailed", version: "1.3.0", message: "the download was refused" } as const;
    followUpdateDownloadEnd((e) => seen.push(e), { getUpdateDownloadEnd: async () => failed, onUpdateDownloadEnded: ended.listen as never });
    // Lets the held end reach the listener before the push is sent. A push that came first would
    // make the held end be dropped, and only one entry would be seen.
    await Promise.resolve();
    await Promise.resolve();
    ended.send({ state: "downloaded", version: "1.3.0", message: null });
    expect(seen).toEqual([failed, { state: "downloaded", version: "1.3.0", message: null }]);
  });

  it("does not let an older held end overwrite a newer push", async () => {
    const ended = pushes<unknown>();
    const seen: unknown[] = [];
    // Keeps the promise's resolver so the test decides when the held end arrives. The promise is
    // built during the follow call, so the resolver is in place before it is used.
    let answer: (value: unknown) => void = () => {};
    followUpdateDownloadEnd((e) => seen.push(e), {
      getUpdateDownloadEnd: () => new Promise((resolve) => (answer = resolve as never)),
      onUpdateDownloadEnded: ended.listen as never,
    });
    ended.send({ state: "downloaded", version: "1.3.0", message: null });
    answer({ state: "checkFailed", version: null, message: "old" });
    // Waits for a timer, which runs after the pending promise callbacks, so the old end has had
    // its chance to be delivered.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ state: "downloaded", version: "1.3.0", message: null }]);
  });

  it("reads whether the application is elevated", async () => {
    expect(await readIsElevated({ isElevated: async () => false })).toBe(false);
    // A truthy string does not count as elevated; only a real boolean is passed on.
    expect(await readIsElevated({ isElevated: async () => "yes" as never })).toBe(null);
  });
});
