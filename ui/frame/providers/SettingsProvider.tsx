/*
 * Ties a SettingsStore to the life of the mounted provider and hands it down by context. The store
 * is opened after mounting and disposed on unmounting. useSettings subscribes a component to the
 * store's snapshot and adds the actions, while useOutputMode reads one field and also works
 * without a provider.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { AppSettings, ArduinoPort, Monitor } from "../../core/settingsRecords";
import { getArduinoPorts } from "../../core/endpoints/board";
import { getMonitors, getSettings, saveSettings } from "../../core/endpoints/settings";
import { SettingsStore, type SettingsCalls } from "./settingsStore";

const SettingsContext = createContext<SettingsStore | null>(null);

const settingsCalls: SettingsCalls = { getSettings, saveSettings, getMonitors, getArduinoPorts };

/** Holds the core's settings for as long as the core stays connected; built afresh each time. */
export function SettingsProvider({ calls = settingsCalls, children }: { calls?: SettingsCalls; children?: ReactNode }) {
  // calls is read on the first render only; passing another object later does not change the
  // store.
  const [store] = useState(() => new SettingsStore(calls));
  useEffect(() => {
    store.open();
    return () => store.dispose();
  }, [store]);
  return <SettingsContext.Provider value={store}>{children}</SettingsContext.Provider>;
}

export interface SettingsView {
  settings: AppSettings | undefined;
  monitors: readonly Monitor[];
  arduinoPorts: readonly ArduinoPort[];
  save(record?: AppSettings): Promise<void>;
  patch(changes: Partial<AppSettings>): Promise<void>;
  refreshMonitors(): Promise<void>;
  refreshArduinoPorts(): Promise<void>;
}

/**
 * Gives the store without subscribing, for code that needs its actions but not a render on each
 * change.
 */
export function useSettingsStore(): SettingsStore {
  const store = useContext(SettingsContext);
  if (!store) throw new Error("useSettings must be used inside SettingsProvider");
  return store;
}

export function useSettings(): SettingsView {
  const store = useSettingsStore();
  const snapshot = useSyncExternalStore(store.subscribe, store.read);
  // The object and its functions are new on each render, so they are poor effect dependencies; the
  // store itself is the stable thing to depend on.
  return {
    ...snapshot,
    save: (record) => store.save(record),
    patch: (changes) => store.patch(changes),
    refreshMonitors: () => store.refreshMonitors(),
    refreshArduinoPorts: () => store.refreshArduinoPorts(),
  };
}

/**
 * Hooks may not be skipped, so a missing provider is replaced by a source that never changes. It
 * lives at module level because React subscribes anew whenever the subscribe function differs.
 */
const noStore = { subscribe: () => () => {}, read: () => undefined };

/** The output mode where settings are held; outside the provider (a test's lone dialog) none. */
export function useOutputMode(): AppSettings["outputMode"] {
  const store = useContext(SettingsContext);
  const source = store ?? noStore;
  // The whole snapshot is watched, so any change to it renders the caller again, not just a new
  // output mode. The result is also undefined while no settings are held.
  const snapshot = useSyncExternalStore(source.subscribe, source.read);
  return snapshot?.settings?.outputMode;
}
