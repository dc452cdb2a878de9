// The three families of screens that share a row of section tabs, and which sidebar section a
// path belongs to.

export interface SectionTab {
  label: string;
  path: string;
  testId: string;
}

export const macroSectionTabs: readonly SectionTab[] = [
  { label: "Macros", path: "/macro", testId: "tab-macros" },
  { label: "Global variables", path: "/macro/variables", testId: "tab-global-variables" },
];

export const objectSectionTabs: readonly SectionTab[] = [
  { label: "Object", path: "/object-selection", testId: "tab-object" },
  { label: "Area", path: "/area", testId: "tab-object-in-area" },
  { label: "Color", path: "/color", testId: "tab-color-bar" },
  { label: "Sound", path: "/sound", testId: "tab-sound" },
];

export const settingsSectionTabs: readonly SectionTab[] = [
  { label: "General", path: "/settings", testId: "tab-settings-general" },
  { label: "Screen", path: "/settings/screen", testId: "tab-settings-screen" },
  { label: "Debug", path: "/settings/debug", testId: "tab-settings-debug" },
];

export type SidebarSection = "macros" | "objects" | "settings" | "none";

/** First match wins, as plain prefixes of the path. */
export function sidebarSectionOf(path: string): SidebarSection {
  if (path.startsWith("/macro")) return "macros";
  if (objectSectionTabs.some((tab) => path.startsWith(tab.path))) return "objects";
  if (path.startsWith("/settings")) return "settings";
  return "none";
}
