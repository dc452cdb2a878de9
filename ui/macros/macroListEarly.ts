// The list asked for as the page starts, when the list is the screen it opens on: the screen's
// first load takes that answer instead of asking after its first draw. This file is part of
// the page's first script, so it holds no screen code.
import { listMacros } from "../core/endpoints";
import type { Macro } from "../core/macroModel";

// How long an answer asked for at the page's start stays good for the list's first load.
const EARLY_LIST_LIFE_MS = 5_000;

let early: { answer: Promise<Macro[]>; at: number; came: Promise<void>; macros?: Macro[] } | null = null;

export function askMacroListEarly(hash: string): void {
  const path = hash.replace(/^#/, "").replace(/[?#].*$/, "");
  if (path !== "" && path !== "/" && path !== "/macro") return;
  const answer = listMacros();
  const asked: NonNullable<typeof early> = {
    answer,
    at: Date.now(),
    came: answer.then(
      (macros) => void (asked.macros = macros),
      () => undefined,
    ),
  };
  early = asked;
}

/** Settles when the early answer has come or failed; at once when none was asked. */
export function earlyListCame(): Promise<void> {
  return early?.came ?? Promise.resolve();
}

function fresh(): NonNullable<typeof early> | undefined {
  const taken = early;
  early = null;
  return taken && Date.now() - taken.at <= EARLY_LIST_LIFE_MS ? taken : undefined;
}

/** The early answer once, while fresh; one that failed (the core was not up yet) is asked again. */
export function firstOrFreshList(): Promise<Macro[]> {
  const taken = fresh();
  return taken ? taken.answer.catch(() => listMacros()) : listMacros();
}

/**
 * The early answer when it has come already, taken once: the screen's first draw shows the
 * rows rather than asking for them after it.
 */
export function answeredList(): Macro[] | undefined {
  if (!early?.macros) return undefined;
  return fresh()?.macros;
}
