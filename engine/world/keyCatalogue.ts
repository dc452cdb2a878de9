// The static catalogue of pressable buttons served at GET /static/v2/buttons: mouse buttons and
// wheel steps first, then every key of the USB HID Keyboard/Keypad page (7) by usage.

import type { KeyButtonEntry, KeyCategory } from "../../contract/keys";
import { buttonId, type InputButton } from "../model/keys";

/**
 * The usage must stay in first place: the sort that builds keyRows compares element 0 of each row.
 */
type KeyRow = [usage: number, label: string, shortLabel: string, category: KeyCategory];

/**
 * This order is the order served, since these entries are spread into the catalogue as they stand
 * and are not sorted.
 */
const mouseEntries: KeyButtonEntry[] = [
  { value: { mouse: { button: 1 } }, label: "Mouse Left", shortLabel: "LMB", category: "mouse" },
  { value: { mouse: { button: 2 } }, label: "Mouse Right", shortLabel: "RMB", category: "mouse" },
  { value: { mouse: { button: 3 } }, label: "Mouse Middle", shortLabel: "MMB", category: "mouse" },
  { value: { mouse: { button: 4 } }, label: "Mouse Back", shortLabel: "M4", category: "mouse" },
  { value: { mouse: { button: 5 } }, label: "Mouse Forward", shortLabel: "M5", category: "mouse" },
  // Wheel values: +1 is one step away from the user (up), −1 one step toward the user.
  { value: { mouse: { wheel: 1 } }, label: "Wheel Up", shortLabel: "Wheel ↑", category: "mouse" },
  { value: { mouse: { wheel: -1 } }, label: "Wheel Down", shortLabel: "Wheel ↓", category: "mouse" },
];

/**
 * Both ends are included, hence the + 1: range(4, 29) gives 26 numbers, one for each letter.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * 65 is the character code of "A", so usage 4 gives 65 (A) and usage 29 gives 90 (Z).
 */
const letters: KeyRow[] = range(4, 29).map((u) => {
  const ch = String.fromCharCode(65 + u - 4);
  return [u, ch, ch, "letter"];
});

/**
 * The page puts 0 after 9, so subtracting 29 works for usages 30 to 38 ("1" to "9") and 39 needs
 * its own case, which would otherwise read "10".
 */
const digits: KeyRow[] = range(30, 39).map((u) => {
  const ch = u === 39 ? "0" : String(u - 29);
  return [u, ch, ch, "number"];
});

/**
 * Function keys sit in two separate blocks, each with its own offset: 58 - 57 is F1 and 69 - 57 is
 * F12, then 104 - 91 is F13 and 115 - 91 is F24. The usages between the blocks are in namedKeys.
 */
const functionKeys: KeyRow[] = [
  ...range(58, 69).map((u): KeyRow => [u, `F${u - 57}`, `F${u - 57}`, "function"]),
  ...range(104, 115).map((u): KeyRow => [u, `F${u - 91}`, `F${u - 91}`, "function"]),
];

/**
 * As on the top row, 0 comes last: 89 gives "1", 97 gives "9" and 98 is the special case. The
 * "Keypad" prefix keeps these labels apart from the plain digits, which the lookup by label
 * depends on.
 */
const keypadDigits: KeyRow[] = range(89, 98).map((u) => {
  const d = u === 98 ? "0" : String(u - 88);
  return [u, `Keypad ${d}`, `Num ${d}`, "numpad"];
});

/**
 * Both blocks count from 1 to 9: 135 - 134 is International 1 and 152 - 143 is Language 9.
 */
const internationalKeys: KeyRow[] = [
  ...range(135, 143).map((u): KeyRow => [u, `International ${u - 134}`, `Intl${u - 134}`, "navigation"]),
  ...range(144, 152).map((u): KeyRow => [u, `Language ${u - 143}`, `Lang${u - 143}`, "navigation"]),
];

/**
 * Holds the usages that the generated lists above do not cover. A new row must not reuse a usage
 * or a label, even in another letter case, because the lookup maps would keep just the later
 * entry. Short labels are not lookup keys and may repeat, as "Num =" does for 103 and 134. Usages
 * 165 to 175, 222 and 223 have no row, so labelOf gives them its fallback text.
 */
const namedKeys: KeyRow[] = [
  [40, "Enter", "Enter", "control"],
  [41, "Escape", "Esc", "control"],
  [42, "Backspace", "Bksp", "control"],
  [43, "Tab", "Tab", "control"],
  [44, "Space", "Space", "control"],
  [45, "Minus", "-", "punctuation"],
  [46, "Equals", "=", "punctuation"],
  [47, "Left Bracket", "[", "punctuation"],
  [48, "Right Bracket", "]", "punctuation"],
  [49, "Backslash", "\\", "punctuation"],
  [50, "Non-US Hash", "#", "punctuation"],
  [51, "Semicolon", ";", "punctuation"],
  [52, "Apostrophe", "'", "punctuation"],
  [53, "Grave Accent", "`", "punctuation"],
  [54, "Comma", ",", "punctuation"],
  [55, "Period", ".", "punctuation"],
  [56, "Slash", "/", "punctuation"],
  [57, "Caps Lock", "Caps", "control"],
  [70, "Print Screen", "PrtSc", "navigation"],
  [71, "Scroll Lock", "ScrLk", "navigation"],
  [72, "Pause", "Pause", "navigation"],
  [73, "Insert", "Ins", "navigation"],
  [74, "Home", "Home", "navigation"],
  [75, "Page Up", "PgUp", "navigation"],
  [76, "Delete", "Del", "navigation"],
  [77, "End", "End", "navigation"],
  [78, "Page Down", "PgDn", "navigation"],
  [79, "Right Arrow", "→", "arrow"],
  [80, "Left Arrow", "←", "arrow"],
  [81, "Down Arrow", "↓", "arrow"],
  [82, "Up Arrow", "↑", "arrow"],
  [83, "Num Lock", "NumLk", "numpad"],
  [84, "Keypad Divide", "Num /", "numpad"],
  [85, "Keypad Multiply", "Num *", "numpad"],
  [86, "Keypad Minus", "Num -", "numpad"],
  [87, "Keypad Plus", "Num +", "numpad"],
  [88, "Keypad Enter", "Num Enter", "numpad"],
  [99, "Keypad Period", "Num .", "numpad"],
  [100, "Non-US Backslash", "\\|", "punctuation"],
  [101, "Application", "App", "navigation"],
  [102, "Power", "Power", "navigation"],
  [103, "Keypad Equals", "Num =", "numpad"],
  [116, "Execute", "Exec", "navigation"],
  [117, "Help", "Help", "navigation"],
  [118, "Menu", "Menu", "navigation"],
  [119, "Select", "Select", "navigation"],
  [120, "Stop", "Stop", "navigation"],
  [121, "Again", "Again", "navigation"],
  [122, "Undo", "Undo", "navigation"],
  [123, "Cut", "Cut", "navigation"],
  [124, "Copy", "Copy", "navigation"],
  [125, "Paste", "Paste", "navigation"],
  [126, "Find", "Find", "navigation"],
  [127, "Mute", "Mute", "media"],
  [128, "Volume Up", "Vol+", "media"],
  [129, "Volume Down", "Vol-", "media"],
  [130, "Locking Caps Lock", "LCaps", "navigation"],
  [131, "Locking Num Lock", "LNum", "navigation"],
  [132, "Locking Scroll Lock", "LScrl", "navigation"],
  [133, "Keypad Comma", "Num ,", "numpad"],
  [134, "Keypad Equal Sign", "Num =", "numpad"],
  [153, "Alternate Erase", "AltErase", "navigation"],
  [154, "SysReq", "SysRq", "navigation"],
  [155, "Cancel", "Cancel", "navigation"],
  [156, "Clear", "Clear", "navigation"],
  [157, "Prior", "Prior", "navigation"],
  [158, "Return", "Return", "navigation"],
  [159, "Separator", "Sep", "navigation"],
  [160, "Out", "Out", "navigation"],
  [161, "Oper", "Oper", "navigation"],
  [162, "Clear/Again", "ClrAgn", "navigation"],
  [163, "CrSel", "CrSel", "navigation"],
  [164, "ExSel", "ExSel", "navigation"],
  [176, "Keypad 00", "Num 00", "numpad"],
  [177, "Keypad 000", "Num 000", "numpad"],
  [178, "Thousands Separator", "Thou", "numpad"],
  [179, "Decimal Separator", "Dec", "numpad"],
  [180, "Currency Unit", "Cur", "numpad"],
  [181, "Currency Sub-unit", "SubCur", "numpad"],
  [182, "Keypad Left Paren", "Num (", "numpad"],
  [183, "Keypad Right Paren", "Num )", "numpad"],
  [184, "Keypad Left Brace", "Num {", "numpad"],
  [185, "Keypad Right Brace", "Num }", "numpad"],
  [186, "Keypad Tab", "Num Tab", "numpad"],
  [187, "Keypad Backspace", "Num Bksp", "numpad"],
  [188, "Keypad A", "Num A", "numpad"],
  [189, "Keypad B", "Num B", "numpad"],
  [190, "Keypad C", "Num C", "numpad"],
  [191, "Keypad D", "Num D", "numpad"],
  [192, "Keypad E", "Num E", "numpad"],
  [193, "Keypad F", "Num F", "numpad"],
  [194, "Keypad XOR", "Num XOR", "numpad"],
  [195, "Keypad Caret", "Num ^", "numpad"],
  [196, "Keypad Percent", "Num %", "numpad"],
  [197, "Keypad Less Than", "Num <", "numpad"],
  [198, "Keypad Greater Than", "Num >", "numpad"],
  [199, "Keypad Ampersand", "Num &", "numpad"],
  [200, "Keypad Double Ampersand", "Num &&", "numpad"],
  [201, "Keypad Bar", "Num |", "numpad"],
  [202, "Keypad Double Bar", "Num ||", "numpad"],
  [203, "Keypad Colon", "Num :", "numpad"],
  [204, "Keypad Hash", "Num #", "numpad"],
  [205, "Keypad Space", "Num Space", "numpad"],
  [206, "Keypad At", "Num @", "numpad"],
  [207, "Keypad Exclamation", "Num !", "numpad"],
  [208, "Keypad Memory Store", "MS", "numpad"],
  [209, "Keypad Memory Recall", "MR", "numpad"],
  [210, "Keypad Memory Clear", "MC", "numpad"],
  [211, "Keypad Memory Add", "M+", "numpad"],
  [212, "Keypad Memory Subtract", "M-", "numpad"],
  [213, "Keypad Memory Multiply", "M*", "numpad"],
  [214, "Keypad Memory Divide", "M/", "numpad"],
  [215, "Keypad Plus Minus", "Num ±", "numpad"],
  [216, "Keypad Clear", "Num Clr", "numpad"],
  [217, "Keypad Clear Entry", "Num CE", "numpad"],
  [218, "Keypad Binary", "Num Bin", "numpad"],
  [219, "Keypad Octal", "Num Oct", "numpad"],
  [220, "Keypad Decimal", "Num Dec", "numpad"],
  [221, "Keypad Hexadecimal", "Num Hex", "numpad"],
  [224, "Left Ctrl", "Ctrl", "control"],
  [225, "Left Shift", "Shift", "control"],
  [226, "Left Alt", "Alt", "control"],
  [227, "Left Win", "Win", "control"],
  [228, "Right Ctrl", "RCtrl", "control"],
  [229, "Right Shift", "RShift", "control"],
  [230, "Right Alt", "RAlt", "control"],
  [231, "Right Win", "RWin", "control"],
];

/**
 * The lists overlap in range, so joining them is not enough: Enter (40) has to land right after
 * the digit 0 (39), and F1 (58) right after Caps Lock (57). The comparator makes the sort numeric;
 * the default one compares rows as text and would put 100 before 40.
 */
const keyRows: KeyRow[] = [...letters, ...digits, ...functionKeys, ...keypadDigits, ...internationalKeys, ...namedKeys].sort(
  (a, b) => a[0] - b[0],
);

/** The catalogue in its fixed order. Entries are frozen: callers share them. */
export const keyCatalogue: readonly KeyButtonEntry[] = Object.freeze(
  [
    ...mouseEntries,
    ...keyRows.map(([usage, label, shortLabel, category]): KeyButtonEntry => ({
      value: { keyboard: { page: 7, usage } },
      label,
      shortLabel,
      category,
    })),
  ].map((e) => Object.freeze(e)),
);

/**
 * Both maps are built once, when the module loads, and hold the same entry objects as the
 * catalogue. Keying by buttonId lets a button match by what it describes, not by being the same
 * object.
 */
const byId = new Map(keyCatalogue.map((e) => [buttonId(e.value), e]));
/**
 * Keys are lower-cased here, so a lookup has to lower-case its text in the same way.
 */
const byLabel = new Map(keyCatalogue.map((e) => [e.label.toLowerCase(), e]));

/**
 * Gives undefined for a button that is not listed, such as mouse button 9 or a key on a page other
 * than 7.
 */
export function catalogueEntry(button: InputButton): KeyButtonEntry | undefined {
  return byId.get(buttonId(button));
}

/** A button named by its catalogue label ("A", "Left Ctrl", "Mouse Left"), any letter case. */
export function buttonFromLabel(label: string): InputButton | undefined {
  // Spaces around the name are ignored, so " left ctrl " finds usage 224. Short labels are not
  // searched: "LMB" gives undefined. The result is the catalogue's own value object, not a copy,
  // and the freeze covers the entry but not the objects nested in it, so callers must treat it as
  // read-only.
  return byLabel.get(label.trim().toLowerCase())?.value;
}

/** The catalogue label of a button, or a plain fallback for one the catalogue does not list. */
export function labelOf(button: InputButton): string {
  const entry = catalogueEntry(button);
  if (entry) return entry.label;
  if ("keyboard" in button) {
    // Two digits is a minimum, not a limit: 12 becomes "0C" and 58 becomes "3A", while 300 keeps
    // all three digits as "12C".
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");
    return `Unknown(0x${hex(button.keyboard.page)}:0x${hex(button.keyboard.usage)})`;
  }
  // Reached just for mouse input outside the seven listed entries: button 9 reads "Mouse Button
  // 9", and a wheel value of 2 reads "Wheel 2".
  return "button" in button.mouse ? `Mouse Button ${button.mouse.button}` : `Wheel ${button.mouse.wheel}`;
}
