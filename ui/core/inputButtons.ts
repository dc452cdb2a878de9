// Everything the user can press, combos and sequences of it, and the key catalogue.

import { maxComboKeys, type InputButton, type KeyButtonEntry as CatalogueEntry, type KeyboardKey, type KeyCategory, type MouseButtonInput, type WheelStep } from "../../contract/keys";

export type { InputButton, KeyboardKey, KeyCategory, KeyCombo, KeySteps, MouseButtonInput, WheelStep } from "../../contract/keys";
export { maxComboSteps } from "../../contract/keys";

export type MouseButtonNumber = number;

export const defaultMaxKeys = maxComboKeys;

const keyboardPage = 7;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isWholeNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/**
 * True for a value read from a document that can be used as a button. The
 * members are checked too, so a broken one (`{keyboard: null}`) cannot reach
 * the label and identity code.
 */
export function isInputButton(v: unknown): v is InputButton {
  if (!isRecord(v)) return false;
  if ("keyboard" in v) {
    const k = v.keyboard;
    return isRecord(k) && isWholeNumber(k.page) && isWholeNumber(k.usage);
  }
  if ("mouse" in v) {
    const m = v.mouse;
    if (!isRecord(m)) return false;
    if ("button" in m) return isWholeNumber(m.button);
    return "wheel" in m && m.wheel !== undefined && m.wheel !== null;
  }
  return false;
}

export function isKeyboardKey(b: InputButton): b is KeyboardKey {
  return "keyboard" in b;
}
export function isMouseButton(b: InputButton): b is MouseButtonInput {
  return "mouse" in b && "button" in b.mouse;
}
export function isWheelStep(b: InputButton): b is WheelStep {
  return "mouse" in b && !("button" in b.mouse);
}
export function isMouseInput(b: InputButton): b is MouseButtonInput | WheelStep {
  return "mouse" in b;
}

function valueText(v: unknown): string {
  return typeof v === "object" && v !== null ? JSON.stringify(v) : String(v);
}

/** "keyboard:<page>:<usage>", "mouse:<button>" or "wheel:<wheel>". */
export function buttonId(b: InputButton): string {
  if (isKeyboardKey(b)) return `keyboard:${b.keyboard.page}:${b.keyboard.usage}`;
  if (isMouseButton(b)) return `mouse:${b.mouse.button}`;
  return `wheel:${valueText((b as WheelStep).mouse.wheel)}`;
}

export function sameButton(a: InputButton, b: InputButton): boolean {
  return buttonId(a) === buttonId(b);
}

export function hasButton(list: readonly InputButton[], b: InputButton): boolean {
  const id = buttonId(b);
  return list.some((x) => buttonId(x) === id);
}

/** A clean copy of a button, with only its own members. */
export function copyButton(b: InputButton): InputButton {
  if (isKeyboardKey(b)) return { keyboard: { page: b.keyboard.page, usage: b.keyboard.usage } };
  if (isMouseButton(b)) return { mouse: { button: b.mouse.button } };
  return { mouse: { wheel: (b as WheelStep).mouse.wheel } };
}

function key(usage: number): KeyboardKey {
  return { keyboard: { page: keyboardPage, usage } };
}

/** Left Control, left Shift, left Alt, left GUI; the right-hand ones are ordinary keys. */
export const modifierKeys: readonly KeyboardKey[] = [key(224), key(225), key(226), key(227)];
export const spaceKey: KeyboardKey = key(44);
export const mouseLeft: MouseButtonInput = { mouse: { button: 1 } };
export const mouseRight: MouseButtonInput = { mouse: { button: 2 } };
export const mouseMiddle: MouseButtonInput = { mouse: { button: 3 } };
/** The buttons a mouse-click action may use, in this order. */
export const clickButtons: readonly MouseButtonInput[] = [mouseLeft, mouseRight, mouseMiddle];

const modifierIds = new Set(modifierKeys.map(buttonId));

export function isModifier(b: InputButton): boolean {
  return modifierIds.has(buttonId(b));
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, "0");
}

export function fallbackLongLabel(b: InputButton): string {
  if (isKeyboardKey(b)) return `Unknown(0x${hex2(b.keyboard.page)}:0x${hex2(b.keyboard.usage)})`;
  if (isMouseButton(b)) return `Mouse Button ${b.mouse.button}`;
  return `Wheel ${valueText((b as WheelStep).mouse.wheel)}`;
}

export function fallbackShortLabel(b: InputButton): string {
  if (isKeyboardKey(b)) return `0x${hex2(b.keyboard.usage)}`;
  if (isMouseButton(b)) return `M${b.mouse.button}`;
  return fallbackLongLabel(b);
}

/** Removes repeats, keeping the first of each and the order of the rest. */
export function uniqueButtons(list: readonly InputButton[]): InputButton[] {
  const seen = new Set<string>();
  const out: InputButton[] = [];
  for (const b of list) {
    const id = buttonId(b);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(b);
  }
  return out;
}

/** Order in a combo is for display only. */
export function sameCombo(a: readonly InputButton[], b: readonly InputButton[]): boolean {
  if (a.length !== b.length) return false;
  const x = a.map(buttonId).sort();
  const y = b.map(buttonId).sort();
  return x.every((id, i) => id === y[i]);
}

export function sameTrigger(a: readonly (readonly InputButton[])[], b: readonly (readonly InputButton[])[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((step, i) => sameCombo(step, b[i]!));
}

/** "Ctrl + S → 1": buttons of a step joined by " + ", steps by " → ". */
export function formatTrigger(steps: readonly (readonly InputButton[])[], label: (b: InputButton) => string): string {
  return steps.map((step) => step.map(label).join(" + ")).join(" → ");
}

// ---------------------------------------------------------------------------
// Key catalogue

export const keyCategories: readonly KeyCategory[] = [
  "mouse",
  "control",
  "letter",
  "number",
  "function",
  "arrow",
  "navigation",
  "punctuation",
  "numpad",
  "media",
];

export const keyCategoryNames: Readonly<Record<KeyCategory, string>> = {
  mouse: "Mouse",
  control: "Control Keys",
  letter: "Letters",
  number: "Numbers",
  function: "Function Keys",
  arrow: "Navigation",
  navigation: "More Keys",
  punctuation: "Punctuation",
  numpad: "Numpad",
  media: "Media",
};

/** Names of the mouse buttons offered for manual picking. */
export const mouseButtonNames: Readonly<Record<number, string>> = { 1: "Left", 2: "Right", 3: "Middle" };

/** A catalogue entry as read: a category the page does not know is kept, though no group shows it. */
export interface KeyButtonEntry extends Omit<CatalogueEntry, "category"> {
  category: string;
}

export interface KeyOption {
  value: InputButton;
  label: string;
  title: string;
}

export interface KeyGroup {
  label: KeyCategory;
  displayLabel: string;
  buttons: KeyOption[];
}

/** Headers of the catalogue request: it must never come from a cache. */
export const keyButtonsRequestHeaders: Readonly<Record<string, string>> = {
  "Cache-Control": "no-cache, no-store, must-revalidate",
  Pragma: "no-cache",
  Expires: "0",
};

export const keyButtonsOutsideProviderText = "useKeyButtons must be used inside <KeyButtonsProvider>";

/** Keeps the usable entries of what the core sent, in its order. */
export function readKeyButtonEntries(value: unknown): KeyButtonEntry[] {
  if (!Array.isArray(value)) return [];
  const out: KeyButtonEntry[] = [];
  for (const item of value) {
    if (!isRecord(item) || !isInputButton(item.value)) continue;
    out.push({
      value: copyButton(item.value),
      label: typeof item.label === "string" ? item.label : "",
      shortLabel: typeof item.shortLabel === "string" ? item.shortLabel : "",
      category: typeof item.category === "string" ? item.category : "",
    });
  }
  return out;
}

export interface KeyCatalogue {
  buttons: readonly KeyButtonEntry[];
  getButton(button: InputButton): KeyButtonEntry | undefined;
  labelFor(button: InputButton): string;
  longLabelFor(button: InputButton): string;
  groups(search?: string): KeyGroup[];
}

function optionOf(entry: KeyButtonEntry): KeyOption | undefined {
  const b = entry.value;
  if (isMouseButton(b)) {
    const name = mouseButtonNames[b.mouse.button];
    if (name === undefined) return undefined;
    return { value: b, label: name, title: `${entry.label} (${entry.shortLabel})` };
  }
  return { value: b, label: entry.shortLabel || entry.label, title: entry.label };
}

/** The lookups over one catalogue; labels go through one identity map, never a scan. */
export function makeKeyCatalogue(entries: readonly KeyButtonEntry[]): KeyCatalogue {
  const byId = new Map<string, KeyButtonEntry>();
  for (const e of entries) if (!byId.has(buttonId(e.value))) byId.set(buttonId(e.value), e);
  const categorySet = new Set<string>(keyCategories);

  return {
    buttons: entries,
    getButton: (button) => byId.get(buttonId(button)),
    labelFor(button) {
      const e = byId.get(buttonId(button));
      if (e?.shortLabel) return e.shortLabel;
      if (e?.label) return e.label;
      return fallbackShortLabel(button);
    },
    longLabelFor(button) {
      const e = byId.get(buttonId(button));
      return e?.label ? e.label : fallbackLongLabel(button);
    },
    groups(search = "") {
      const q = search.trim().toLowerCase();
      const gathered = new Map<string, KeyOption[]>();
      for (const e of entries) {
        if (!categorySet.has(e.category)) continue;
        const option = optionOf(e);
        if (!option) continue;
        const matches =
          q === "" ||
          e.label.toLowerCase().includes(q) ||
          option.label.toLowerCase().includes(q) ||
          buttonId(e.value).includes(q) ||
          e.shortLabel.toLowerCase().includes(q);
        if (!matches) continue;
        const list = gathered.get(e.category) ?? [];
        list.push(option);
        gathered.set(e.category, list);
      }
      const out: KeyGroup[] = [];
      for (const c of keyCategories) {
        const list = gathered.get(c);
        if (list) out.push({ label: c, displayLabel: keyCategoryNames[c], buttons: list });
      }
      return out;
    },
  };
}

export const emptyKeyCatalogue: KeyCatalogue = makeKeyCatalogue([]);
