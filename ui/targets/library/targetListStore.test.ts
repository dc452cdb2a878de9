/*
 * Drives the list store against a fake core held in memory. The harness writes core calls and
 * toasts into one log, so a test can assert their order relative to each other, while busy labels
 * and downloads go to arrays of their own. The cases cover refused deletes, export, the staged
 * import with its commit, failures at both import steps, and fetches that answer out of order.
 */
import { describe, expect, it, vi } from "vitest";
import { setCoreBaseUrl } from "../../core/coreClient";
import type { ImportStaging } from "../../core/importRecords";
import type { TargetListConfig } from "./targetListConfig";
import type { ListedTarget } from "./targetListRules";
import { TargetListStore } from "./targetListStore";

/**
 * The harness builds its picture addresses on this base, and the import test hands the same base
 * to the core client.
 */
const core = "http://127.0.0.1:40999";

/**
 * Each call builds a fresh store and log; `overrides` replaces single config functions, mostly to
 * make them fail.
 */
function harness(overrides: Partial<TargetListConfig> = {}) {
  const log: string[] = [];
  // Coin is in use, so its removal is refused; Gate has no users and can go.
  let stored: ListedTarget[] = [
    { id: 1, name: "Gate" },
    { id: 2, name: "Coin", usedByMacros: ["Farm"] },
  ];
  const config: TargetListConfig = {
    testIdPrefix: "t",
    section: "target-lists",
    entityLabel: "area",
    newLabel: "New area",
    deleteTitle: "Delete area",
    exportKind: "yvf",
    // The comma expression logs the call and then returns the current `stored`, so a fetch after a
    // removal sees the shorter list.
    list: async () => (log.push("list"), stored),
    remove: async (id) => {
      log.push(`remove ${id}`);
      // Thrown before `stored` is changed, which keeps the target for the next fetch.
      if (stored.find((t) => t.id === id)?.usedByMacros?.length) throw new Error("in use");
      stored = stored.filter((t) => t.id !== id);
    },
    exportOne: async (id) => new Blob([`zip ${id}`]),
    // The empty name forces the fallback to the file name, and the first object's picture lies on
    // a foreign host so that it must be dropped.
    stageImport: async (file) => ({
      stageId: "s1",
      name: "",
      preview: `${core}/import/stage/s1/preview`,
      frameSize: { width: 1920, height: 1080 },
      objects: [
        { index: 0, name: "Anchor", preview: "https://elsewhere.example/p.png" },
        { index: 1, name: "Key", preview: `${core}/import/stage/s1/preview/objects/1` },
      ],
      file: file.name,
    }) as ImportStaging,
    commitImport: async (stageId, name, decisions) => void log.push(`commit ${stageId} ${name} ${JSON.stringify(decisions)}`),
    listExistingObjects: async () => [{ id: 7, name: "Old anchor" }],
    ...overrides,
  };
  // Toasts share the log with the core calls, which lets a test see that the list is fetched
  // before success is reported.
  const toasts = { success: vi.fn((text: string) => void log.push(`ok ${text}`)), failure: vi.fn((e: unknown) => void log.push(`failed ${String(e)}`)) };
  const busy: string[] = [];
  const downloads: string[] = [];
  const store = new TargetListStore(config, {
    toasts,
    // Records the label, then runs the job at once and passes on its result or rejection.
    runBusy: (label, job) => (busy.push(label), job()),
    download: (name) => void downloads.push(name),
  });
  return { store, log, busy, downloads };
}

describe("a target list", () => {
  it("deletes, and after a refused delete fetches again and keeps the target", async () => {
    const { store, log } = harness();
    await store.load();
    store.askDelete(store.snapshot().targets[1]!);
    await store.confirmDelete();
    store.askDelete(store.snapshot().targets[0]!);
    // Two confirmations at the same time must lead to one removal and one fetch.
    await Promise.all([store.confirmDelete(), store.confirmDelete()]);
    // The refused "remove 2" is followed by a fetch just like the successful "remove 1".
    expect(log).toEqual(["list", "remove 2", "list", "remove 1", "list"]);
    expect(store.snapshot().targets.map((t) => t.name)).toEqual(["Coin"]);
    expect(store.snapshot().confirmingDelete).toBeNull();
  });

  it("exports under the kind's file name, and a failed export downloads nothing", async () => {
    const ok = harness();
    await ok.store.exportTarget({ id: 4, name: "Boss Gate #2" });
    // The file name is lower-cased, with the space and "#" reduced to a hyphen, while the label
    // and toast keep the name as typed.
    expect([ok.busy, ok.downloads, ok.log]).toEqual([['Exporting "Boss Gate #2"…'], ["boss-gate-2.yvf.zip"], ['ok Exported "Boss Gate #2"']]);
    const bad = harness({ exportOne: () => Promise.reject(new Error("gone")) });
    await bad.store.exportTarget({ id: 4, name: "Gate" });
    expect([bad.downloads, bad.log]).toEqual([[], ["failed Error: gone"]]);
  });

  it("reviews an import with the file's name, only the core's pictures, and the objects to reuse; commits the decisions", async () => {
    // Set before the import begins, because the store compares picture addresses with this base
    // while it builds the review.
    setCoreBaseUrl(core);
    const { store, log, busy } = harness();
    await store.beginImport(new File(["zip"], "Boss gate.yvf.zip"));
    const review = store.snapshot().importReview!;
    expect(review.defaultName).toBe("Boss gate");
    expect(review.preview).toBe(`${core}/import/stage/s1/preview`);
    expect(review.frameSize).toEqual({ width: 1920, height: 1080 });
    // The first object stays in the list and loses just its picture.
    expect(review.groups[0]!.items.map((i) => i.preview)).toEqual([undefined, `${core}/import/stage/s1/preview/objects/1`]);
    expect(review.groups[0]!.existingItems.map((e) => e.id)).toEqual([7]);
    await store.commitImport("Boss gate", { objects: [{ index: 0, action: "reuse", existingObjectId: 7 }, { index: 1, action: "create" }] });
    expect(busy).toEqual(["Reading Boss gate.yvf.zip…", 'Importing "Boss gate"…']);
    // The decisions arrive unchanged, and the fetch stands between commit and toast.
    expect(log).toEqual(['commit s1 Boss gate [{"index":0,"action":"reuse","existingObjectId":7},{"index":1,"action":"create"}]', "list", 'ok Imported "Boss gate"']);
    expect(store.snapshot().importReview).toBeNull();
  });

  it("shows no review after a failed stage and no success after a failed commit", async () => {
    const stageFails = harness({ stageImport: () => Promise.reject(new Error("not a zip")) });
    await stageFails.store.beginImport(new File(["x"], "a.yvf.zip"));
    expect([stageFails.store.snapshot().importReview, stageFails.log]).toEqual([null, ["failed Error: not a zip"]]);
    const commitFails = harness({ commitImport: () => Promise.reject(new Error("expired")) });
    await commitFails.store.beginImport(new File(["x"], "a.yvf.zip"));
    await commitFails.store.commitImport("a", {});
    // Neither "list" nor an "ok" entry appears: a failed commit ends before the fetch.
    expect(commitFails.log).toEqual(["failed Error: expired"]);
  });

  it("forgets failed pictures when it fetches again, and an answer that arrives late is dropped", async () => {
    let answer: (list: ListedTarget[]) => void = () => {};
    // Each `list` call overwrites `answer`, so the first resolver has to be saved before the
    // second load starts.
    const { store } = harness({ list: () => new Promise((done) => (answer = done)) });
    const first = store.load();
    const firstAnswer = answer;
    const second = store.load();
    answer([{ id: 9, name: "New" }]);
    // The older request answers last; its result must not replace "New".
    firstAnswer([{ id: 8, name: "Old" }]);
    await Promise.all([first, second]);
    expect(store.snapshot().targets.map((t) => t.name)).toEqual(["New"]);
    store.thumbFailed(9);
    expect(store.snapshot().failedThumbs.has(9)).toBe(true);
    const third = store.load();
    answer([{ id: 9, name: "New" }]);
    await third;
    // The same id is listed again, yet its failure mark is gone, so its picture can be tried anew.
    expect(store.snapshot().failedThumbs.size).toBe(0);
  });
});
