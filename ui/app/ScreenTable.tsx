// Which screen each path shows. Screens group under their section tabs; any other path goes
// to the macro list, replacing the history entry.
import type { ReactNode } from "react";
import { Navigate, Route, Routes } from "react-router";
import { SectionTabs } from "../frame/navigation/SectionTabs";
import { macroSectionTabs, objectSectionTabs, settingsSectionTabs } from "../frame/navigation/sectionTabs";
import { MacroListPage } from "../macros/MacroListPage";
import { MacroEditorPage } from "../macros/editor/page/MacroEditorPage";
import { GlobalVariablesPage } from "../macros/variables/GlobalVariablesPage";
import { MacroStatsPage } from "../macros/statistics/MacroStatsPage";
import { GeneralSettingsPage } from "../frame/settings/general/GeneralSettingsPage";
import { ScreenSettingsPage } from "../frame/settings/screen/ScreenSettingsPage";
import { DebugSettingsPage } from "../frame/settings/debug/DebugSettingsPage";
import { SelectSearchPreviewPage } from "../steps/preview/SelectSearchPreviewPage";
import { AreaListPage, ColorListPage, ObjectLibraryPage, SoundListPage } from "../targets/library/LibraryPages";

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

const standaloneScreens: ScreenEntry[] = [
  { path: "/macro/edit", screen: <MacroEditorPage /> },
  { path: "/macro/statistics", screen: <MacroStatsPage /> },
  { path: "/preview/select-search", screen: <SelectSearchPreviewPage /> },
];

function routesOf(entries: ScreenEntry[]) {
  return entries.map((entry) => <Route key={entry.path} path={entry.path} element={entry.screen} caseSensitive />);
}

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
