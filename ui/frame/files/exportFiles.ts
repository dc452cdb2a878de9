// Export files: their names, and handing their bytes to the user as files on disk.
import { shellBridge, type SaveFile, type ShellBridge } from "../../core/shellBridge";

export interface ExportFile {
  name: string;
  /** The bytes with their type. */
  bytes: Blob;
}

/** "<slug>.<kind>.zip"; the slug is the name's runs of a-z and 0-9 joined by "-", or "export". */
export function exportFileName(kind: string, name: string): string {
  const slug = String(name ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `${slug === "" ? "export" : slug}.${kind}.zip`;
}

function exportSuffixPattern(kind: string): RegExp {
  const escaped = kind.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`\\.${escaped}\\.zip$`, "i");
}

export function isExportFileName(kind: string, fileName: string): boolean {
  return typeof fileName === "string" && exportSuffixPattern(kind).test(fileName);
}

export function stripExportSuffix(kind: string, fileName: string): string {
  return String(fileName ?? "").replace(exportSuffixPattern(kind), "");
}

/** The platform's plain download of one file under the given name. */
export function downloadBlob(fileName: string, bytes: Blob): void {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return;
  const address = URL.createObjectURL(bytes);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

/**
 * Several files go through the shell's folder picker in one go; one file, or a page without the
 * shell, downloads each file by itself. False only when the user cancelled the folder picker.
 */
export async function saveFilesOrDownload(
  files: readonly ExportFile[],
  bridge: ShellBridge | undefined = shellBridge(),
  download: (fileName: string, bytes: Blob) => void = downloadBlob,
): Promise<boolean> {
  const saveFiles = bridge?.saveFiles;
  if (typeof saveFiles === "function" && files.length >= 2) {
    const read: SaveFile[] = [];
    for (const file of files) read.push({ name: file.name, bytes: new Uint8Array(await file.bytes.arrayBuffer()) });
    const folder = await saveFiles.call(bridge, read);
    return folder !== null && folder !== undefined;
  }
  for (const file of files) download(file.name, file.bytes);
  return true;
}
