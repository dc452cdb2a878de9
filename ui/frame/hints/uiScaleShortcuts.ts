// Ctrl (or Cmd) with "=" / "+", "-" / "_" and "0" zoom the whole window through the shell.
import { shellBridge, type ShellBridge } from "../../core/shellBridge";

export const uiScaleKeys: Readonly<Record<string, 1 | -1 | 0>> = { "=": 1, "+": 1, "-": -1, _: -1, "0": 0 };

/** The direction a key down asks for, or undefined when it is no scale shortcut. */
export function uiScaleDirectionOf(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">): 1 | -1 | 0 | undefined {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return undefined;
  return Object.hasOwn(uiScaleKeys, event.key) ? uiScaleKeys[event.key] : undefined;
}

/** Listens on the window after every control, so a key a control already handled is left alone. */
export function installUiScaleShortcuts(win: Window = window, bridge: () => ShellBridge | undefined = shellBridge): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const direction = uiScaleDirectionOf(event);
    const current = bridge();
    const step = current?.stepUiScale;
    if (direction === undefined || typeof step !== "function") return;
    event.preventDefault();
    try {
      Promise.resolve(step.call(current, direction)).catch(() => {});
    } catch {
      // The shell's answer does not matter here; its own push tells the new scale.
    }
  };
  win.addEventListener("keydown", onKeyDown);
  return () => win.removeEventListener("keydown", onKeyDown);
}
