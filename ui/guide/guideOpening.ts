// The page-wide request to show the guide window. It outlives the guide host, so a window that
// was open when the core connection dropped comes back when the frame does.
import { useSyncExternalStore } from "react";
import type { GuideLink } from "../frame/guideLink";

export interface GuideOpening {
  link: GuideLink | undefined;
  byAskAi?: boolean;
}

let opening: GuideOpening | undefined;
const listeners: (() => void)[] = [];

function tell(): void {
  for (const listener of [...listeners]) listener();
}

export function openGuide(link?: GuideLink, options: { byAskAi?: boolean } = {}): void {
  opening = options.byAskAi ? { link, byAskAi: true } : { link };
  tell();
}

export function closeGuide(): void {
  opening = undefined;
  tell();
}

export function guideOpening(): GuideOpening | undefined {
  return opening;
}

export function subscribeGuideOpening(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

export function useGuideOpening(): GuideOpening | undefined {
  return useSyncExternalStore(subscribeGuideOpening, guideOpening);
}

const askAiIntroKey = "vorlix.askAiIntro";

export function isAskAiIntroHidden(): boolean {
  try {
    return globalThis.localStorage?.getItem(askAiIntroKey) === "hidden";
  } catch {
    return false;
  }
}

export function setAskAiIntroHidden(hidden: boolean): void {
  try {
    if (hidden) globalThis.localStorage?.setItem(askAiIntroKey, "hidden");
    else globalThis.localStorage?.removeItem(askAiIntroKey);
  } catch {
    // The flag then reads as not hidden.
  }
}
