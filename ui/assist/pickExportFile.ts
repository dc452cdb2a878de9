// Takes the file chosen for an import from a file chooser, refusing names of another kind.
import { toasts as pageToasts } from "../frame/toasts/toasts";
import { isExportFileName } from "../frame/files/exportFiles";

export interface FileChooser {
  files: ArrayLike<File> | null;
  value: string;
}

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

/**
 * The chosen file, or nothing. The chooser is emptied every time, so choosing the same file
 * again still reports a change.
 */
export function pickExportFile(
  chooser: FileChooser,
  kind: string,
  label: string,
  toasts: { error(text: string): void } = pageToasts,
): File | undefined {
  const file = chooser.files && chooser.files.length > 0 ? chooser.files[0] : undefined;
  chooser.value = "";
  return file ? checkExportFile(file, kind, label, toasts) : undefined;
}
