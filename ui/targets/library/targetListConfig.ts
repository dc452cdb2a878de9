// What differs between the four target lists: one record per kind, read by one list view.
import type { ReactNode } from "react";
import type { ImportDecision, ImportStaging } from "../../core/importRecords";
import type { PickerEntry } from "../../frame/targets/pickerEntries";
import type { ListedTarget } from "./targetListRules";

/** What the check on a saved screen runs for a target. */
export interface CheckRequest {
  what: { type: "object" | "area" | "color"; id: number };
  where: { type: "fullScreen" } | { type: "area"; id: number };
  threshold: { percent: number; lessThan?: boolean };
}

export interface TargetListConfig<T extends ListedTarget = ListedTarget> {
  testIdPrefix: string;
  section: string;
  entityLabel: string;
  newLabel: string;
  deleteTitle: string;
  exportKind?: string;
  list: () => Promise<T[]>;
  thumbUrl?: (target: T) => string | undefined;
  swatchOf?: (target: T) => string | undefined;
  renderPreview?: (target: T) => ReactNode;
  extraColumn?: { header: string; render: (target: T) => string };
  remove: (id: number) => Promise<void>;
  exportOne?: (id: number) => Promise<Blob>;
  stageImport?: (file: File) => Promise<ImportStaging>;
  commitImport?: (stageId: ImportStaging["stageId"], name: string, decisions: ImportDecision[] | undefined) => Promise<void>;
  importHeader?: string;
  listExistingObjects?: () => Promise<PickerEntry[]>;
  checkSearch?: (target: T) => CheckRequest;
}
