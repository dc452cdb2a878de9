/*
 * Checks SettingsStore against a fake core whose saves stay open until the test accepts or refuses
 * them. That makes the time between a change and its answer visible: what is shown meanwhile, what
 * is sent next, and what happens to changes built on a refused save. The remaining tests cover a
 * store without settings, failed reads and overlapping monitor reads.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppSettings, Monitor } from "../../core/settingsRecords";
import { SettingsStore, type SettingsCalls } from "./settingsStore";

/** A core whose saves wait until the test answers them, in order. */
function fakeCore(initial: AppSettings) {
  // What the core would return on a read; it moves on only when a save is accepted.
  let stored: AppSettings = initial;
  const pending: { body: AppSettings; answer: (ok: boolean) => void }[] = [];
  const calls: SettingsCalls = {
    getSettings: vi.fn(async () => stored),
    saveSettings: vi.fn(
      (body: AppSettings) =>
        new Promise<void>((resolve, reject) => {
          pending.push({
            body,
            answer: (ok) => {
              if (ok) {
                stored = body;
                resolve();
              } else reject(new Error("refused"));
            },
          });
        }),
    ),
    getMonitors: vi.fn(async () => []),
    getArduinoPorts: vi.fn(async () => []),
  };
  return {
    calls,
    pending,
    stored: () => stored,
    // Settles the oldest open save and throws if there is none, so a call also proves that a save
    // was sent. The two awaits give the store's own continuations time to run, such as sending the
    // next save.
    async answer(ok: boolean) {
      pending.shift()!.answer(ok);
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

/**
 * Saves carry the whole record, so the nested values and the extra field must come back unchanged
 * in each expected body.
 */
const base: AppSettings = { outputMode: "native", sequencePauseMs: 800, sound: { enabled: true, volume: 0.25 }, extra: { kept: 1 } };

async function loaded(core: ReturnType<typeof fakeCore>): Promise<SettingsStore> {
  const store = new SettingsStore(core.calls);
  await store.load();
  return store;
}

describe("SettingsStore", () => {
  // Three patches lead to two saves. The first goes out at once with its own change only; the
  // other two wait and leave together once it is accepted.
  it("shows each change at once and sends one save at a time with the newest record folded in", async () => {
    const core = fakeCore(base);
    const store = await loaded(core);
    const first = store.patch({ sequenceTriggersEnabled: true });
    const second = store.patch({ sequencePauseMs: 500 });
    const third = store.patch({ outputMode: "arduino" });
    expect(store.read().settings).toMatchObject({ sequenceTriggersEnabled: true, sequencePauseMs: 500, outputMode: "arduino" });
    // Checked before anything is awaited: one save is open, and it holds none of the later changes
    // although the page already shows them.
    expect(core.pending.map((p) => p.body)).toEqual([{ ...base, sequenceTriggersEnabled: true }]);

    await core.answer(true);
    await first;
    // The two changes made meanwhile go together in the next save.
    expect(core.pending.map((p) => p.body)).toEqual([{ ...base, sequenceTriggersEnabled: true, sequencePauseMs: 500, outputMode: "arduino" }]);
    await core.answer(true);
    await Promise.all([second, third]);
    expect(core.stored()).toEqual({ ...base, sequenceTriggersEnabled: true, sequencePauseMs: 500, outputMode: "arduino" });
    expect(core.calls.saveSettings).toHaveBeenCalledTimes(2);
  });

  // 600 is accepted, then 700 is refused while a change of output mode waits on top of it. The
  // store falls back to 600 with the native mode, not to the base value of 800.
  it("shows the last accepted record again when a save fails, and rejects every change built on it", async () => {
    const core = fakeCore(base);
    const store = await loaded(core);
    const accepted = store.patch({ sequencePauseMs: 600 });
    await core.answer(true);
    await accepted;

    const refused = store.patch({ sequencePauseMs: 700 });
    const onTop = store.patch({ outputMode: "arduino" });
    const heard = vi.fn();
    // Subscribed only now, so the calls counted come from the refusal and not from the patches
    // before it.
    store.subscribe(heard);
    await core.answer(false);
    await expect(refused).rejects.toThrow("refused");
    await expect(onTop).rejects.toThrow("refused");
    expect(store.read().settings).toEqual({ ...base, sequencePauseMs: 600 });
    expect(heard).toHaveBeenCalled();
    // The waiting change was rejected with the save it was built on and never sent by itself.
    expect(core.pending).toHaveLength(0);

    // The store is still usable after a refusal.
    const again = store.save({ ...base, sequencePauseMs: 900 });
    await core.answer(true);
    await again;
    expect(core.stored()).toEqual({ ...base, sequencePauseMs: 900 });
  });

  it("save without a record sends the held one, and does nothing without held settings", async () => {
    const core = fakeCore(base);
    // Never loaded, so it holds no record to send or to patch; both calls must still resolve.
    const empty = new SettingsStore(core.calls);
    await empty.save();
    await empty.patch({ outputMode: "arduino" });
    expect(core.calls.saveSettings).not.toHaveBeenCalled();

    const store = await loaded(core);
    const saved = store.save();
    expect(core.pending[0]!.body).toEqual(base);
    await core.answer(true);
    await saved;
  });

  it("a failed read leaves the settings empty", async () => {
    const core = fakeCore(base);
    core.calls.getSettings = vi.fn(async () => Promise.reject(new Error("down")));
    const store = new SettingsStore(core.calls);
    // The await also shows that load resolves when the read fails, since a rejection would end the
    // test here.
    await store.load();
    expect(store.read().settings).toBeUndefined();
  });

  it("keeps only the newest of overlapping monitor reads and ignores a failed one", async () => {
    const core = fakeCore(base);
    // Collects the resolvers in call order, so index 0 belongs to the older refresh. This counts
    // on load not reading the monitors itself.
    const answers: ((value: Monitor[]) => void)[] = [];
    core.calls.getMonitors = vi.fn(() => new Promise<Monitor[]>((resolve) => answers.push(resolve)));
    const store = await loaded(core);
    const older = store.refreshMonitors();
    const newer = store.refreshMonitors();
    // The newer read is answered first, with monitor 2. The older answer, with monitor 1, comes
    // late and must not replace it, yet both promises still resolve.
    answers[1]!([{ id: 2, isPrimary: true, width: 2560, height: 1440 }]);
    answers[0]!([{ id: 1, isPrimary: true, width: 1920, height: 1080 }]);
    await Promise.all([older, newer]);
    expect(store.read().monitors.map((m) => m.id)).toEqual([2]);

    // Replacing the function after the store was built works because the store looks it up on the
    // shared calls object at each refresh.
    core.calls.getMonitors = vi.fn(async () => Promise.reject<Monitor[]>(new Error("down")));
    await store.refreshMonitors();
    expect(store.read().monitors.map((m) => m.id)).toEqual([2]);
  });
});
