// The release step: copies the packaged layout (out/, built when missing) into a release folder
// and marks it as an installed release with release.json. Only such a folder registers itself to
// open at login; `npm start` and `npm run build` never write the mark.
// Usage: node scripts/package.mjs [release folder, default release/Vorlix-<version>]
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(new URL("..", import.meta.url).pathname);
const { version } = JSON.parse(readFileSync(`${root}/package.json`, "utf8"));
const dest = resolve(process.argv[2] ?? `${root}/release/Vorlix-${version}`);

if (["shell/main.cjs", "vorlix", "core/macro_core", "dist/index.html"].some((path) => !existsSync(`${root}/out/${path}`))) {
  const built = spawnSync(process.execPath, [`${root}/scripts/build.mjs`], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
rmSync(dest, { recursive: true, force: true });
cpSync(`${root}/out`, dest, { recursive: true });
// The engine's launcher finds the native packages from where the release now stands.
const engine = spawnSync(process.execPath, [`${root}/scripts/build-engine.mjs`, `${dest}/core`], { cwd: root, stdio: "inherit" });
if (engine.status !== 0) process.exit(engine.status ?? 1);
writeFileSync(`${dest}/release.json`, `${JSON.stringify({ name: "Vorlix", version }, null, 2)}\n`);
console.log(`package: ${dest}`);
