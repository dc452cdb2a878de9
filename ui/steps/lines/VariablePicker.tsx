/*
 * Lets the user choose a variable by name from a searchable popup list. The parent holds the
 * chosen value; open state, search text and cursor live here and are set up again on each opening.
 * Focus sits in the search input while the list is open, so the arrow keys, Enter and Escape are
 * handled there and move a cursor over the filtered rows. Picking closes the list first and then
 * reports the name.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import {
  globalVariableMarker,
  macroVariableMarker,
  variableTypeWords,
  type VariableDeclaration,
  type VariableScope,
  type VariableType,
} from "../../core/variables";
import { CaretDownIcon, SearchIcon } from "../../frame/widgets/icons";
import { VariableTypeMark } from "../../frame/widgets/VariableTypeMark";
import { placePopover } from "./variableConditionRules";
import css from "./lines.module.css";

export interface VariableOption {
  name: string;
  scope: VariableScope;
  type: VariableType;
}

/**
 * Without a type every declaration is kept, in its given order. With "time", a number tries and a
 * time last_hit give just last_hit.
 */
export function variableOptions(declarations: readonly VariableDeclaration[], type?: VariableType): VariableOption[] {
  return declarations
    .filter((d) => type === undefined || d.startsAs.type === type)
    .map((d) => ({ name: d.name, scope: d.scope, type: d.startsAs.type }));
}

const scopeTitles: Record<VariableScope, string> = {
  global: "Global — shared by every macro",
  run: "Starts over every run",
};

function ScopeGlyph({ scope }: { scope: VariableScope }) {
  return <span title={scopeTitles[scope]}>{scope === "global" ? globalVariableMarker : macroVariableMarker}</span>;
}

export interface VariablePickerProps {
  options: readonly VariableOption[];
  /**
   * May be a name that is missing from the options; the field variant then shows it marked as
   * invalid instead of the placeholder.
   */
  value?: string;
  variant?: "field" | "button";
  label?: string;
  placeholder?: string;
  ariaLabel?: string;
  testId: string;
  className?: string;
  onPick(name: string): void;
}

export function VariablePicker({
  options,
  value,
  variant = "field",
  label,
  placeholder = "Pick a variable",
  ariaLabel,
  testId,
  className,
  onPick,
}: VariablePickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Index into the filtered rows, not into all options, so it has to be reset whenever the search
  // text changes.
  const [cursor, setCursor] = useState(0);
  const [place, setPlace] = useState<{ top: number; left: number; width: number } | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);

  const needle = search.trim().toLowerCase();
  const shown = options.filter((o) => o.name.toLowerCase().includes(needle));
  // Looked up in all options, so the trigger keeps showing the chosen variable while the search
  // hides its row.
  const chosen = options.find((o) => o.name === value);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      // The root holds the trigger too. Closing on a press of the trigger would let the click that
      // follows see a closed list and open it again.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    // The position was computed from the old window size and is not updated while open, so the
    // list closes instead of drifting from its trigger.
    const onResize = () => setOpen(false);
    document.addEventListener("pointerdown", onDown);
    window.addEventListener("resize", onResize);
    return () => {
      document.removeEventListener("pointerdown", onDown);
      window.removeEventListener("resize", onResize);
    };
  }, [open]);

  const toggle = () => {
    if (open) return setOpen(false);
    // With the search cleared, rows and options line up, so the index found in options is valid as
    // the cursor. An unknown value gives -1, which becomes row 0.
    setSearch("");
    setCursor(Math.max(0, options.findIndex((o) => o.name === value)));
    const rect = trigger.current?.getBoundingClientRect();
    setPlace(rect ? placePopover(rect, { width: window.innerWidth, height: window.innerHeight }) : undefined);
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  const pick = (name: string) => {
    // Closing puts focus on the trigger, so it must come before onPick: the line input moves focus
    // to its own field in that callback and would otherwise lose it again.
    close();
    onPick(name);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      // Only the list closes, not the dialog behind it.
      e.preventDefault();
      e.stopPropagation();
      close();
    } else if (e.key === "ArrowDown") {
      e.preventDefault();
      // With no rows the limit is -1, so the cursor becomes -1 and Enter finds no option to pick.
      // Arrow up or new search text brings it back to 0.
      setCursor((c) => Math.min(c + 1, shown.length - 1));
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      setCursor((c) => Math.max(c - 1, 0));
    } else if (e.key === "Enter") {
      e.preventDefault();
      const o = shown[cursor];
      if (o) pick(o.name);
    }
  };

  return (
    <div className={css.picker} ref={root}>
      <button
        ref={trigger}
        type="button"
        className={className ?? css.trigger}
        data-testid={testId}
        data-value={variant === "field" ? (value ?? "") : undefined}
        aria-label={ariaLabel}
        aria-expanded={open}
        aria-haspopup="listbox"
        onClick={toggle}
      >
        {variant === "button" ? (
          label
        ) : chosen ? (
          <>
            <ScopeGlyph scope={chosen.scope} />
            <span>{chosen.name}</span>
            <span className={css.tag}>
              <VariableTypeMark type={chosen.type} />
            </span>
          </>
        ) : value ? (
          <span className={css.invalidName} aria-invalid="true">
            {value}
          </span>
        ) : (
          <span className={css.tag}>{placeholder}</span>
        )}
        {variant === "field" && <CaretDownIcon size={12} />}
      </button>
      {open && (
        <div className={css.list} style={place ? { position: "fixed", ...place } : undefined} data-testid={`${testId}-list`}>
          <div className={css.search}>
            <SearchIcon size={13} />
            <input
              autoFocus
              value={search}
              placeholder="Search variables"
              aria-label="Search variables"
              data-testid={`${testId}-search`}
              onChange={(e) => {
                setSearch(e.target.value);
                // A cursor on row 4 would point past the end once the search leaves two rows, and
                // Enter would do nothing.
                setCursor(0);
              }}
              onKeyDown={onKey}
            />
          </div>
          <div role="listbox">
            {shown.length === 0 && (
              <div className={css.empty}>{options.length === 0 ? "Nothing declared yet." : `No variable called “${search.trim()}”`}</div>
            )}
            {shown.map((o, i) => (
              <div
                key={o.name}
                role="option"
                aria-selected={o.name === value}
                data-testid={`${testId}-option`}
                data-value={o.name}
                className={[css.option, i === cursor ? css.cursor : "", o.name === value ? css.selected : ""].join(" ")}
                onPointerMove={() => setCursor(i)}
                onClick={() => pick(o.name)}
              >
                <ScopeGlyph scope={o.scope} />
                <span>{o.name}</span>
                <span className={css.tag}>{variableTypeWords[o.type].word}</span>
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
