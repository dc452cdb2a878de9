// A text box in which every variable reference is a chip. The box is built from text nodes and
// chip elements only: a stored text (which may come from an import) never becomes markup.
import { useEffect, useRef, useState } from "react";
import {
  globalVariableMarker,
  macroVariableMarker,
  variableScopeWords,
  type VariableDeclaration,
} from "../../core/variables";
import { VariablePicker, variableOptions } from "../lines/VariablePicker";
import { FieldNote } from "../frame/blocks";
import { referencedNames, textPieces } from "./variableText";
import styles from "./actions.module.css";

/**
 * Holds the bare name, and it alone decides what is read back. The chip's visible label, with its
 * scope marker, is for the eye.
 */
const chipAttr = "data-variable";

/**
 * The first declaration with the name wins. Every scope other than "global" shares the macro
 * marker, and a name without a declaration gets "?".
 */
function scopeMarker(name: string, declarations: readonly VariableDeclaration[]): string {
  const d = declarations.find((v) => v.name === name);
  if (!d) return "?";
  return d.scope === "global" ? globalVariableMarker : macroVariableMarker;
}

function makeChip(doc: Document, name: string, declarations: readonly VariableDeclaration[]): HTMLElement {
  const chip = doc.createElement("span");
  chip.setAttribute(chipAttr, name);
  // The browser treats the chip as one unit, so typing cannot alter the label while the attribute
  // keeps the old name.
  chip.contentEditable = "false";
  chip.className = styles.chip!;
  chip.textContent = `${scopeMarker(name, declarations)} ${name}`;
  return chip;
}

/** Fills the box from a text: plain pieces as text and line breaks, references as chips. */
export function fillVariableBox(box: HTMLElement, text: string, declarations: readonly VariableDeclaration[]): void {
  const doc = box.ownerDocument;
  // Emptying first lets a second call replace the content instead of adding to it.
  box.replaceChildren();
  for (const piece of textPieces(text)) {
    if (piece.kind === "variable") {
      box.append(makeChip(doc, piece.name, declarations));
      continue;
    }
    // The break goes before every line but the first, and an empty line adds no text node:
    // "a\n\nb" becomes a, br, br, b.
    piece.text.split("\n").forEach((line, i) => {
      if (i > 0) box.append(doc.createElement("br"));
      if (line !== "") box.append(doc.createTextNode(line));
    });
  }
}

const blockTags = new Set(["DIV", "P"]);

/** The box's text, references written {{name}}, without trailing newlines. */
export function readVariableText(box: Node): string {
  let out = "";
  const walk = (node: Node) => {
    node.childNodes.forEach((child) => {
      if (child.nodeType === 3) {
        out += child.nodeValue ?? "";
        return;
      }
      if (child.nodeType !== 1) return;
      const el = child as Element;
      if (el.tagName === "BR") {
        out += "\n";
        return;
      }
      const name = el.getAttribute(chipAttr);
      // Returns before the chip's children are walked; otherwise the label, such as "# hp", would
      // be added after {{hp}}.
      if (name !== null) {
        out += `{{${name}}}`;
        return;
      }
      // Browsers may put a new line of an editable box into its own block. The newline is left out
      // at the very start and after an existing one, so a br followed by a div counts once.
      if (blockTags.has(el.tagName) && out !== "" && !out.endsWith("\n")) out += "\n";
      walk(el);
    });
  };
  walk(box);
  // Editable boxes often end in a filler br that nobody typed. Stripping it also drops blank lines
  // typed at the end.
  return out.replace(/\n+$/, "");
}

export interface VariableTextEditorProps {
  initialText: string;
  testIdPrefix: string;
  expansionNote: string;
  declarations: readonly VariableDeclaration[];
  onTextChanged: (text: string) => void;
}

export function VariableTextEditor({ initialText, testIdPrefix, expansionNote, declarations, onTextChanged }: VariableTextEditorProps) {
  const box = useRef<HTMLDivElement>(null);
  // The last selection inside the box. Opening the picker moves the focus away, and insert still
  // needs the place.
  const caret = useRef<Range | undefined>(undefined);
  // Feeds only the legend. The text being edited lives in the box's DOM, which React does not
  // fill.
  const [text, setText] = useState(initialText);
  const decls = useRef(declarations);
  decls.current = declarations;

  useEffect(() => {
    if (box.current) fillVariableBox(box.current, initialText, decls.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- filled once, at opening
  }, []);

  useEffect(() => {
    const onSelection = () => {
      const sel = document.getSelection();
      if (!sel || sel.rangeCount === 0 || !box.current) return;
      const range = sel.getRangeAt(0);
      // A selection elsewhere on the page leaves the stored one alone. The clone keeps later
      // changes of the live selection out of it.
      if (box.current.contains(range.startContainer)) caret.current = range.cloneRange();
    };
    document.addEventListener("selectionchange", onSelection);
    return () => document.removeEventListener("selectionchange", onSelection);
  }, []);

  const readBack = () => {
    if (!box.current) return;
    const read = readVariableText(box.current);
    setText(read);
    onTextChanged(read);
  };

  const insert = (name: string) => {
    const el = box.current;
    if (!el) return;
    const chip = makeChip(el.ownerDocument, name, decls.current);
    // Editing may have removed the node the stored range starts in, so it is tested again; without
    // a usable range the chip goes to the end.
    const range = caret.current && el.contains(caret.current.startContainer) ? caret.current : undefined;
    if (range) {
      // Text selected in the box is replaced by the chip.
      range.deleteContents();
      range.insertNode(chip);
    } else {
      el.append(chip);
    }
    const after = el.ownerDocument.createRange();
    after.setStartAfter(chip);
    after.collapse(true);
    // Focus comes before the selection is set, because focusing may itself move the caret.
    el.focus();
    const sel = document.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(after);
    // Stored at once, so that a second pick lands after this chip even if no selectionchange has
    // arrived yet.
    caret.current = after.cloneRange();
    // Changes made to the DOM by script fire no input event, so the new text has to be reported
    // here.
    readBack();
  };

  const names = referencedNames(text);
  return (
    <div className={styles.stack}>
      <div
        ref={box}
        role="textbox"
        aria-multiline="true"
        contentEditable
        suppressContentEditableWarning
        className={styles.textBox}
        data-testid={`${testIdPrefix}-input`}
        onInput={readBack}
        onPaste={(e) => {
          // plain text only: a rich paste would bring foreign markup and remote pictures
          e.preventDefault();
          const plain = e.clipboardData.getData("text/plain");
          // Inserting through the browser's own editing command fires an input event, which runs
          // readBack.
          document.execCommand("insertText", false, plain);
        }}
        onDrop={(e) => e.preventDefault()}
      />
      <VariablePicker
        options={variableOptions(declarations)}
        variant="button"
        label="Insert a variable"
        placeholder="Insert a variable"
        testId={`${testIdPrefix}-insert-variable`}
        onPick={insert}
      />
      <FieldNote>{expansionNote}</FieldNote>
      {names.length > 0 && (
        <ul className={styles.legend} data-testid={`${testIdPrefix}-legend`}>
          {names.map((name) => {
            const d = declarations.find((v) => v.name === name);
            const words = d ? variableScopeWords[d.scope] : "not declared in this macro";
            return <li key={name}>{`${scopeMarker(name, declarations)} ${name} — ${words}`}</li>;
          })}
        </ul>
      )}
    </div>
  );
}
