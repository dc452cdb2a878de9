// Which screen each path shows. Screens group under their section tabs; any other path goes
// to the macro list, replacing the history entry.
import type { ReactNode } from "react";
import { Navigate, Route, Routes } from "react-router";
import { SectionTabs } from "../frame/navigation/SectionTabs";
import { macroSectionTabs, objectSectionTabs, settingsSectionTabs } from "../frame/navigation/sectionTabs";
import { lazyPart } from "../frame/lazyPart";
import { MacroListPage } from "../macros/MacroListPage";

// The macro list is the first screen; every other loads when first opened.
const MacroEditorPage = lazyPart(() => import("../macros/editor/page/MacroEditorPage").then((m) => m.MacroEditorPage));
/**
 * Each path is written out in its own `import()`, which lets the bundler split the screen into a
 * chunk; `then` picks the component out of the module's named exports.
 */
const GlobalVariablesPage = lazyPart(() => import("../macros/variables/GlobalVariablesPage").then((m) => m.GlobalVariablesPage));
const MacroStatsPage = lazyPart(() => import("../macros/statistics/MacroStatsPage").then((m) => m.MacroStatsPage));
const GeneralSettingsPage = lazyPart(() => import("../frame/settings/general/GeneralSettingsPage").then((m) => m.GeneralSettingsPage));
const ScreenSettingsPage = lazyPart(() => import("../frame/settings/screen/ScreenSettingsPage").then((m) => m.ScreenSettingsPage));
const DebugSettingsPage = lazyPart(() => import("../frame/settings/debug/DebugSettingsPage").then((m) => m.DebugSettingsPage));
const SelectSearchPreviewPage = lazyPart(() => import("../steps/preview/SelectSearchPreviewPage").then((m) => m.SelectSearchPreviewPage));
/**
 * The four library screens share one module. A repeated import gives the module already loaded, so
 * opening or preloading one of them brings in the code of all four.
 */
const libraryPages = () => import("../targets/library/LibraryPages");
const ObjectLibraryPage = lazyPart(() => libraryPages().then((m) => m.ObjectLibraryPage));
const AreaListPage = lazyPart(() => libraryPages().then((m) => m.AreaListPage));
const ColorListPage = lazyPart(() => libraryPages().then((m) => m.ColorListPage));
const SoundListPage = lazyPart(() => libraryPages().then((m) => m.SoundListPage));

/**
 * The keys must match the route paths below exactly. A lazy screen left out here still opens, but
 * `preloadScreen` does nothing for it. `/macro` has no entry because its page is imported
 * directly.
 */
const lazyScreens: Record<string, { preload(): Promise<void> }> = {
  "/macro/edit": MacroEditorPage,
  "/macro/variables": GlobalVariablesPage,
  "/macro/statistics": MacroStatsPage,
  "/settings": GeneralSettingsPage,
  "/settings/screen": ScreenSettingsPage,
  "/settings/debug": DebugSettingsPage,
  "/preview/select-search": SelectSearchPreviewPage,
  "/object-selection": ObjectLibraryPage,
  "/area": AreaListPage,
  "/color": ColorListPage,
  "/sound": SoundListPage,
};

/** The page opened on another screen (a reload there): its code loads while the core connects. */
export function preloadScreen(hash: string): Promise<void> {
  // From `#/macro/edit?id=5` the first replace makes `/macro/edit?id=5` and the second
  // `/macro/edit`. The leading `#` has to go first, or the second would cut there and leave
  // nothing. A path without a `#` works too, and one not in the table resolves at once.
  const path = hash.replace(/^#/, "").replace(/[?#].*$/, "");
  // A failed load shows on the screen itself, with its "Try again".
  return lazyScreens[path]?.preload().catch(() => undefined) ?? Promise.resolve();
}

interface ScreenEntry {
  path: string;
  screen: ReactNode;
}

const macroScreens: ScreenEntry[] = [
  { path: "/macro", screen: <MacroListPage /> },
  { path: "/macro/variables", screen: <GlobalVariablesPage /> },
];

const objectScreens: ScreenEntry[] = [
  { path: "/object-selection", screen: <ObjectLibraryPage /> },
  { path: "/area", screen: <AreaListPage /> },
  { path: "/color", screen: <ColorListPage /> },
  { path: "/sound", screen: <SoundListPage /> },
];

const settingsScreens: ScreenEntry[] = [
  { path: "/settings", screen: <GeneralSettingsPage /> },
  { path: "/settings/screen", screen: <ScreenSettingsPage /> },
  { path: "/settings/debug", screen: <DebugSettingsPage /> },
];

/**
 * These show without a tab bar, since no layout route wraps them.
 */
const standaloneScreens: ScreenEntry[] = [
  { path: "/macro/edit", screen: <MacroEditorPage /> },
  { path: "/macro/statistics", screen: <MacroStatsPage /> },
  { path: "/preview/select-search", screen: <SelectSearchPreviewPage /> },
];

/**
 * A plain function and not a component, because `Routes` accepts only `Route` elements and
 * fragments as children. With `caseSensitive`, `/MACRO` matches none of these and falls through to
 * the redirect.
 */
function routesOf(entries: ScreenEntry[]) {
  return entries.map((entry) => <Route key={entry.path} path={entry.path} element={entry.screen} caseSensitive />);
}

/**
 * The three outer routes have no path, so they add their tab bar and nothing to the address. React
 * Router ranks routes by how specific they are, so `*` wins only when no other matches, wherever
 * it stands. The redirect goes to plain `/macro`, dropping any query; `replace` keeps Back from
 * returning to the unknown path and being redirected again.
 */
export function ScreenTable() {
  return (
    <Routes>
      <Route element={<SectionTabs tabs={macroSectionTabs} ariaLabel="Macro sections" />}>{routesOf(macroScreens)}</Route>
      <Route element={<SectionTabs tabs={objectSectionTabs} ariaLabel="Object sections" />}>{routesOf(objectScreens)}</Route>
      <Route element={<SectionTabs tabs={settingsSectionTabs} ariaLabel="Settings sections" />}>{routesOf(settingsScreens)}</Route>
      {routesOf(standaloneScreens)}
      <Route path="*" element={<Navigate to="/macro" replace />} />
    </Routes>
  );
}
