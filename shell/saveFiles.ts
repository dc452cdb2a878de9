// Saving several files from the page into one folder the user picks.
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SAVE_TITLE = "Save the files to…";
export const SAVE_BUTTON = "Save here";

export interface FileToSave {
  name: string;
  bytes: Buffer;
}

// Names Windows keeps for devices, whatever the extension.
const RESERVED_WINDOWS = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

// The last component of a name from the page, so that it never reaches outside the folder;
// an error for a name that is no file name at all.
export function fileNameOf(name: string, platform: NodeJS.Platform = process.platform): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  if (last === "" || last === "." || last === "..") throw new Error(`not a file name: ${JSON.stringify(name)}`);
  if (/[\u0000-\u001f]/.test(last)) throw new Error(`a file name holds a control character: ${JSON.stringify(name)}`);
  if (platform === "win32" && (/[<>:"|?*]/.test(last) || /[. ]$/.test(last) || RESERVED_WINDOWS.test(last))) {
    throw new Error(`not a file name on this system: ${JSON.stringify(name)}`);
  }
  return last;
}

// "a.macro.zip" a second time becomes "a (2).macro.zip". Compared without case, as the
// folder may be on a system that ignores it.
export function uniqueNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    const dot = name.indexOf(".", 1);
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const rest = dot > 0 ? name.slice(dot) : "";
    let candidate = name;
    for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) candidate = `${stem} (${n})${rest}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

// The files as the page sent them: a list of {name, bytes}; anything else is an error.
export function readFilesArgument(value: unknown, platform: NodeJS.Platform = process.platform): FileToSave[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const files = value.map((item, index) => {
    const { name, bytes } = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
    if (typeof name !== "string" || !Buffer.isBuffer(bytes)) throw new Error(`file ${index + 1} needs a name and bytes`);
    return { name: fileNameOf(name, platform), bytes };
  });
  const names = uniqueNames(files.map((file) => file.name));
  return files.map((file, i) => ({ name: names[i]!, bytes: file.bytes }));
}

// Each file goes in beside its final name and is moved over, replacing a file of that name.
export function writeFiles(folder: string, files: readonly FileToSave[]): void {
  mkdirSync(folder, { recursive: true });
  for (const file of files) {
    const target = join(folder, file.name);
    const temporary = join(folder, `.${file.name}.${process.pid}.part`);
    try {
      writeFileSync(temporary, file.bytes);
      renameSync(temporary, target);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }
}

export interface SaveFilesDeps {
  pickFolder(): Promise<string | null>;
  log(message: string): void;
  platform?: NodeJS.Platform;
}

export async function saveFiles(value: unknown, deps: SaveFilesDeps): Promise<string | null> {
  // Checked before the picker shows, so a bad name never costs the user a choice.
  const files = readFilesArgument(value, deps.platform);
  if (!files) return null;
  const folder = await deps.pickFolder();
  if (!folder) return null;
  writeFiles(folder, files);
  deps.log(`saved ${files.length} files to ${folder}`);
  return folder;
}
