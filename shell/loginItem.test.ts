import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { autostartEntry, desktopExecArgument, launchAgentPlist, registerAtLogin, windowsCommandLine } from "./loginItem";

const home = mkdtempSync(join(tmpdir(), "vorlix-home-test-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe("start at login on Linux", () => {
  const command = ["/usr/bin/node", "/opt/Vorlix App/shell/main.mjs"];

  it("writes the autostart entry into the user's config folder, once", async () => {
    const path = await registerAtLogin({ command, icon: "/opt/Vorlix App/icons/128x128.png", platform: "linux", env: {}, home });
    expect(path).toBe(join(home, ".config", "autostart", "vorlix.desktop"));
    expect(readFileSync(path, "utf8")).toBe(
      [
        "[Desktop Entry]",
        "Type=Application",
        "Name=Vorlix",
        "Comment=Starts Vorlix at login",
        'Exec=/usr/bin/node "/opt/Vorlix App/shell/main.mjs"',
        "Icon=/opt/Vorlix App/icons/128x128.png",
        "Terminal=false",
        "X-GNOME-Autostart-enabled=true",
        "",
      ].join("\n"),
    );
    const written = statSync(path).mtimeMs;
    await new Promise((r) => setTimeout(r, 20));
    await registerAtLogin({ command, icon: "/opt/Vorlix App/icons/128x128.png", platform: "linux", env: {}, home });
    expect(statSync(path).mtimeMs).toBe(written);
  });

  it("follows XDG_CONFIG_HOME when it is absolute", async () => {
    const config = join(home, "cfg");
    expect(await registerAtLogin({ command, platform: "linux", env: { XDG_CONFIG_HOME: config }, home })).toBe(join(config, "autostart", "vorlix.desktop"));
    expect(await registerAtLogin({ command, platform: "linux", env: { XDG_CONFIG_HOME: "cfg" }, home })).toBe(join(home, ".config", "autostart", "vorlix.desktop"));
  });

  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/opt/a b", '"/opt/a b"'],
    ['/opt/say "hi"', '"/opt/say \\\\"hi\\\\""'],
    ["/opt/$HOME/x", '"/opt/\\\\$HOME/x"'],
    ["/opt/back\\slash", '"/opt/back\\\\\\\\slash"'],
    ["/opt/100%", '"/opt/100%%"'],
    ["", '""'],
  ])("quotes %s in Exec as %s", (arg, quoted) => {
    expect(desktopExecArgument(arg)).toBe(quoted);
  });

  it("refuses an argument that would break the entry's line", () => {
    expect(() => autostartEntry(["/opt/a\nName=Evil"])).toThrow(/line break/);
  });
});

describe("start at login elsewhere", () => {
  it("lists the arguments one by one in the macOS launch agent", () => {
    const plist = launchAgentPlist(["/Applications/Vorlix.app/node", "/x/a&b <c>.mjs"]);
    expect(plist).toContain("<string>/x/a&amp;b &lt;c&gt;.mjs</string>");
    if (spawnSync("sh", ["-c", "command -v xmllint"]).status === 0) {
      expect(spawnSync("xmllint", ["--noout", "--nonet", "-"], { input: plist.replace(/<!DOCTYPE[^>]*>/, "") }).status).toBe(0);
    }
  });

  it.each([
    [["C:\\Program Files\\Vorlix\\node.exe", "C:\\app\\main.mjs"], '"C:\\Program Files\\Vorlix\\node.exe" C:\\app\\main.mjs'],
    [["a", 'say "hi"', "dir with end\\"], 'a "say \\"hi\\"" "dir with end\\\\"'],
  ])("writes the Windows command line %o", (command, line) => {
    expect(windowsCommandLine(command)).toBe(line);
  });
});
