import { existsSync } from "node:fs";

// Debian's real binary, not the /usr/bin wrapper that adds flags of its own.
export function chromiumPath(): string {
  const fromSetting = process.env.VORLIX_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const candidate of ["/usr/lib/chromium/chromium", "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (existsSync(candidate)) return candidate;
  }
  return "chromium";
}

// The machine has no network: keep Chromium from reaching for one.
export const closedNetworkFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-default-apps",
  "--disable-features=Translate,OptimizationHints,MediaRouter,NetworkTimeServiceQuerying",
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];
