// After 4 s without input the control a screen marked as the next step starts to glow; any
// activity puts it out. Activity is watched on the whole window, before controls handle it.
import { hintScopes, isShownAndLive } from "./hintScopes";

export const hintIdleMs = 4000;
/**
 * Applied to each axis by itself, and a move of exactly this much still counts as resting.
 */
export const hintPointerSlackPx = 4;

export const nextStepAttr = "data-next-step";
export const nextStepOnceAttr = "data-next-step-once";
export const hintsOffAttr = "data-hints-off";
export const hintLitAttr = "data-hint-lit";

export type HintPlacement = "outside" | "inside";

/**
 * Gives attributes to spread onto an element. When the condition is false the object is empty, so
 * the control carries no mark.
 */
export function nextStepAttrs(
  condition: boolean,
  options: { placement?: HintPlacement; onceKey?: string } = {},
): Record<string, string> {
  if (!condition) return {};
  const marks: Record<string, string> = { [nextStepAttr]: options.placement ?? "outside" };
  if (options.onceKey !== undefined) marks[nextStepOnceAttr] = options.onceKey;
  return marks;
}

export function hintsOffAttrs(condition: boolean): Record<string, string> {
  return condition ? { [hintsOffAttr]: "" } : {};
}

/**
 * Input types that take no typed text. A type not listed here counts as a text field.
 */
const nonTextInputs = new Set(["range", "checkbox", "radio", "button", "submit", "reset", "file", "color", "image", "hidden"]);

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element.tagName === "INPUT") return !nonTextInputs.has((element as HTMLInputElement).type);
  if (element.tagName === "TEXTAREA") return true;
  // Elements that are not HTML, such as SVG ones, may lack this property; the strict comparison
  // turns that into false.
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * Controls that only announce themselves as disabled do not match :disabled, hence the second
 * test.
 */
function isDisabled(element: Element): boolean {
  return element.matches(":disabled") || element.getAttribute("aria-disabled") === "true";
}

/**
 * Input handlers update the state and restart a single timer, and `light` runs when it expires. At
 * most one element is lit at a time. After firing, the timer stays off until further activity, so
 * a glow lasts, and a refused attempt is not repeated by itself.
 */
export class NextStepHints {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lit: Element | null = null;
  private pointerHeld = false;
  private typing = false;
  /**
   * The last position that counted as a move, not the latest one seen.
   */
  private lastPointer: { x: number; y: number } | null = null;
  /**
   * Kept as long as this object lives; stopping and starting again does not clear it.
   */
  private readonly usedOnceKeys = new Set<string>();
  private readonly win: Window;
  private readonly doc: Document;

  constructor(win: Window = window) {
    this.win = win;
    this.doc = win.document;
  }

  start(): () => void {
    const listeners: [string, (event: Event) => void][] = [
      ["pointermove", (e) => this.onPointerMove(e as PointerEvent)],
      ["wheel", () => {
        this.typing = false;
        this.reset();
      }],
      ["pointerdown", () => {
        this.pointerHeld = true;
        this.reset();
      }],
      ["pointerup", () => this.release()],
      ["pointercancel", () => this.release()],
      ["dragend", () => this.release()],
      ["keydown", () => {
        // Read while the event is still on its way down, before a control's own handler can move
        // the focus. A key pressed outside a text field ends the typing state.
        this.typing = isTextField(this.doc.activeElement);
        this.reset();
      }],
      ["focus", (e) => {
        // Focus of an element inside reaches here too; only the window's own focus counts.
        if (!(e.target instanceof (this.win as Window & typeof globalThis).Node)) this.restartTimer();
      }],
    ];
    // Capturing on the window sees the input even when a control stops the event from spreading.
    // Passive means these listeners cannot cancel scrolling.
    for (const [type, listener] of listeners) this.win.addEventListener(type, listener, { capture: true, passive: true });
    this.restartTimer();
    return () => {
      // Removal works only with the same function objects and the same capture flag, which is why
      // the list is kept in this closure.
      for (const [type, listener] of listeners) this.win.removeEventListener(type, listener, { capture: true });
      this.cancelTimer();
      this.putOut();
    };
  }

  private onPointerMove(event: PointerEvent): void {
    const last = this.lastPointer;
    // The reference stays put on an ignored move, so slow drift adds up: from x = 10, moves to 12
    // and 14 are ignored and 15 counts.
    if (last && Math.abs(event.clientX - last.x) <= hintPointerSlackPx && Math.abs(event.clientY - last.y) <= hintPointerSlackPx) return;
    this.lastPointer = { x: event.clientX, y: event.clientY };
    this.typing = false;
    this.reset();
  }

  /**
   * Nothing needs putting out here, as pressing already did that and `light` refuses while the
   * pointer is held.
   */
  private release(): void {
    this.pointerHeld = false;
    this.restartTimer();
  }

  private reset(): void {
    this.putOut();
    this.restartTimer();
  }

  private putOut(): void {
    this.lit?.removeAttribute(hintLitAttr);
    this.lit = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private restartTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.light();
    }, hintIdleMs);
  }

  private light(): void {
    if (this.pointerHeld || this.typing || !this.doc.hasFocus()) return;
    if (this.doc.querySelector(`[${hintsOffAttr}]`)) return;
    // The list ends with the document element, so there is a first entry. Taking only that one
    // keeps controls behind an open dialog or popup dark.
    const scope = hintScopes(this.doc)[0]!;
    let plain: Element | undefined;
    let winner: Element | undefined;
    for (const candidate of scope.querySelectorAll(`[${nextStepAttr}]`)) {
      if (isDisabled(candidate) || !isShownAndLive(candidate)) continue;
      const onceKey = candidate.getAttribute(nextStepOnceAttr);
      // The first plain control is only remembered, because an unused once-keyed one further on
      // still goes before it. A control whose key is spent is skipped and does not count as plain.
      if (onceKey === null) {
        plain ??= candidate;
      } else if (!this.usedOnceKeys.has(onceKey)) {
        winner = candidate;
        break;
      }
    }
    winner ??= plain;
    if (!winner) return;
    const onceKey = winner.getAttribute(nextStepOnceAttr);
    // The key is spent by glowing, not by a click, and other controls sharing it are passed over
    // from then on.
    if (onceKey !== null) this.usedOnceKeys.add(onceKey);
    winner.setAttribute(hintLitAttr, "");
    this.lit = winner;
  }
}
