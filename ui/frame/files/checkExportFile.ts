// Checks the file chosen for an import, refusing names of another kind.
import { toasts as pageToasts } from "../toasts/toasts";
import { isExportFileName } from "./exportFiles";

export function notAnExportText(fileName: string, kind: string, label: string): string {
  return `"${fileName}" doesn't look like a Vorlix ${label} export (expected a .${kind}.zip file)`;
}

/** The file, or nothing after telling the user it is not an export of this kind. */
export function checkExportFile(
  file: File,
  kind: string,
  label: string,
  toasts: { error(text: string): void } = pageToasts,
): File | undefined {
  if (isExportFileName(kind, file.name)) return file;
  toasts.error(notAnExportText(file.name, kind, label));
  return undefined;
}
