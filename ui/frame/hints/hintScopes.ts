// Where the next-step hints and the guide's screen markers are looked for: the popup layer on
// top, then the modal dialog on top, then the whole window.

export const hintLayerAttr = "data-hint-layer";

/** The last open dialog in the window's order, which is the one on top (the page opens its dialogs modally). */
export function topOpenDialog(root: Document = document): HTMLDialogElement | undefined {
  const open = root.querySelectorAll<HTMLDialogElement>("dialog[open]");
  return open[open.length - 1];
}

function lastOf(scope: ParentNode, selector: string): Element | undefined {
  const found = scope.querySelectorAll(selector);
  return found[found.length - 1];
}

export function hintScopes(root: Document = document): Element[] {
  const dialog = topOpenDialog(root);
  const layer = lastOf(dialog ?? root, `[${hintLayerAttr}]`);
  const scopes: Element[] = [];
  if (layer) scopes.push(layer);
  if (dialog) scopes.push(dialog);
  scopes.push(root.documentElement);
  return scopes;
}

/** Laid out on screen, and not inside a part of the window that takes no input. */
export function isShownAndLive(element: Element): boolean {
  if (element.closest("[inert]")) return false;
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : element.getClientRects().length > 0;
}
