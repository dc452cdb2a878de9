// Screens and dialogs name their guide page on their outermost element; the guide opens on the
// page of the topmost one that is shown.
import { hintScopes, isShownAndLive } from "../frame/hints/hintScopes";
import { guideScreenLink } from "../frame/guideLink";
import { openGuide } from "./guideOpening";
import { isScreenPageId } from "./screenPageIds";

export const guideScreenAttr = "data-guide-screen";

export function guideScreenAttrs(pageId: string): { "data-guide-screen": string } {
  return { [guideScreenAttr]: pageId };
}

export function currentGuideScreen(root: Document = document): string | undefined {
  for (const scope of hintScopes(root)) {
    const marked = [...scope.querySelectorAll(`[${guideScreenAttr}]`)];
    if (scope.hasAttribute(guideScreenAttr)) marked.unshift(scope);
    for (let i = marked.length - 1; i >= 0; i--) {
      const element = marked[i]!;
      const value = element.getAttribute(guideScreenAttr);
      if (isScreenPageId(value) && isShownAndLive(element)) return value;
    }
  }
  return undefined;
}

export function openGuideHere(): void {
  const screen = currentGuideScreen();
  openGuide(screen === undefined ? undefined : guideScreenLink(screen));
}
