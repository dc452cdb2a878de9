// The shell's running update download, or null while none runs (and after it ends or fails).
import { useEffect, useState } from "react";
import { shellBridge, type ShellBridge, type UpdateProgress } from "../../core/shellBridge";

/**
 * Checks only that percent is a number; NaN passes too, and version is not looked at.
 */
function isProgress(value: unknown): value is UpdateProgress {
  return typeof value === "object" && value !== null && typeof (value as UpdateProgress).percent === "number";
}

/**
 * The effect depends on bridge, so pass a stable function: one created anew on each render would
 * drop and renew the subscription every time.
 */
export function useUpdateDownload(bridge: () => ShellBridge | undefined = shellBridge): UpdateProgress | null {
  const [download, setDownload] = useState<UpdateProgress | null>(null);
  useEffect(() => {
    const current = bridge();
    const listen = current?.onUpdateDownloadProgress;
    // Without a bridge, or with one that lacks this method, nothing is subscribed and the result
    // stays null.
    if (typeof listen !== "function") return;
    // Called with the bridge as its this, since the method was read off the object. A payload
    // without a numeric percent clears the download.
    const stop = listen.call(current, (progress) => setDownload(isProgress(progress) ? progress : null));
    return typeof stop === "function" ? stop : undefined;
  }, [bridge]);
  return download;
}
