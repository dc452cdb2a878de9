// For component tests: the settings calls of a core that answers `settings` (when a promise,
// once it settles), has no monitors or boards, and keeps every record saved.
import type { AppSettings } from "../../../core/settingsRecords";
import type { SettingsCalls } from "../settingsStore";

export function fakeSettingsCalls(settings: AppSettings | Promise<AppSettings> = {}, overrides: Partial<SettingsCalls> = {}): { calls: SettingsCalls; saved: AppSettings[] } {
  const saved: AppSettings[] = [];
  const calls: SettingsCalls = {
    getSettings: async () => settings,
    saveSettings: async (record) => void saved.push(record),
    getMonitors: async () => [],
    getArduinoPorts: async () => [],
    ...overrides,
  };
  return { calls, saved };
}
