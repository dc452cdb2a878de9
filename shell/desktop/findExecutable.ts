import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// The first executable of that name on PATH, like `command -v`, without a shell.
export function findOnPath(name: string, pathVar: string | undefined = process.env.PATH): string | null {
  if (!pathVar) return null;
  for (const dir of pathVar.split(delimiter)) {
    // Empty or relative entries would make the result depend on the working folder.
    if (!dir || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}
