// One page-wide slot for a guard on the sidebar's moves; the macro editor fills it while it
// holds unsaved changes, and the guard decides whether and when the move is made.

export type NavigationMove = () => void;
export type NavigationGuard = (move: NavigationMove) => void;

let guard: NavigationGuard | null = null;

export function setNavigationGuard(next: NavigationGuard | null | undefined): void {
  guard = next ?? null;
}

export function guardedNavigate(move: NavigationMove): void {
  if (guard) guard(move);
  else move();
}
