// The palette new nodes are picked from. It only reports the pick; the opener closes it and
// builds the node.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";
import { Button } from "../../frame/widgets/Button";
import fields from "../../frame/widgets/fields.module.css";
import { toneVar, type PaletteEntry, type PaletteGroup, type PaletteKind } from "../../core/nodeKinds";
import { OptionGrid, type OptionCard } from "../frame/OptionGrid";
import { PaletteKindIcon } from "./PaletteKindIcon";
import { initialTabLabel, paletteQuery, searchGroups, shownGroup, tabTestId, visibleGroups } from "./paletteRules";
import styles from "./NodePaletteDialog.module.css";

export interface NodePaletteDialogProps {
  title?: string;
  canBreak: boolean;
  canNextStage: boolean;
  /**
   * Read once, when the palette mounts; changing it later doesn't move the selected tab.
   */
  initialKind?: PaletteKind;
  /**
   * Narrows the palette to these kinds. A group left with no cards loses its tab too, and the
   * search can't find what isn't offered.
   */
  offeredKinds?: readonly PaletteKind[];
  /**
   * The Record button is shown only when this is given.
   */
  onRecordHere?: () => void;
  onPicked: (kind: PaletteKind) => void;
  onClose: () => void;
}

function cardOf(entry: PaletteEntry): OptionCard<PaletteKind> {
  return {
    kind: entry.kind,
    title: entry.title,
    description: entry.description,
    testId: entry.testId,
    tone: entry.tone,
    icon: <PaletteKindIcon kind={entry.kind} />,
  };
}

/**
 * The cast is needed because CSSProperties has no custom properties. The stylesheet can then read
 * one tone for the tab and the panel of a group.
 */
function toneStyle(group: PaletteGroup): CSSProperties {
  return { "--group-tone": toneVar(group.tone) } as CSSProperties;
}

function RecordIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} aria-hidden="true" focusable="false">
      <circle cx="8" cy="8" r="6" />
      <circle cx="8" cy="8" r="2.5" fill="currentColor" stroke="none" />
    </svg>
  );
}

/**
 * The props decide which groups are visible, and the search text decides how they are shown: an
 * empty query shows the group of the chosen tab, any other query lists the matches from the
 * visible groups together. Both views draw their cards through cardOf and OptionGrid, so a pick
 * takes the same route to onPicked.
 */
export function NodePaletteDialog({
  title,
  canBreak,
  canNextStage,
  initialKind,
  offeredKinds,
  onRecordHere,
  onPicked,
  onClose,
}: NodePaletteDialogProps) {
  const [searchText, setSearchText] = useState("");
  const [chosenTab, setChosenTab] = useState(() => initialTabLabel(initialKind));
  const searchRef = useRef<HTMLInputElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);
  const tabsRef = useRef<HTMLDivElement>(null);

  // offeredKinds is compared by identity, so an array built anew on each render of the opener
  // gives the same groups but repeats the work.
  const groups = useMemo(() => visibleGroups({ canBreak, canNextStage, offeredKinds }), [canBreak, canNextStage, offeredKinds]);
  const query = paletteQuery(searchText);
  const searching = query !== "";
  // The chosen label may belong to a group that isn't visible, in which case the first visible
  // group is shown. With no groups at all there is nothing to show, and the pane stays empty.
  const shown = shownGroup(groups, chosenTab);
  const found = searching ? searchGroups(groups, query) : [];

  // The empty dependency list limits this to opening; running it on later renders would pull the
  // focus away from the cards and tabs.
  useEffect(() => {
    searchRef.current?.focus();
  }, []);

  // Looks the card up in the page by its attribute, so it works for search results and for a
  // single group alike. It does nothing when the pane holds no card.
  const focusFirstCard = () => paneRef.current?.querySelector<HTMLButtonElement>("button[data-option-card]")?.focus();

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys pass through untouched, so typing and moving the caret sideways work as usual.
    if (event.key !== "ArrowDown") return;
    event.preventDefault();
    focusFirstCard();
  };

  // Left and Right walk the tabs and choose as they go.
  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0 || groups.length === 0) return;
    event.preventDefault();
    // Adding the length keeps the sum from going negative, since % keeps the sign in JavaScript.
    // With 5 groups, Left on index 0 gives (0 - 1 + 5) % 5 = 4, and Right on index 4 gives 10 % 5
    // = 0.
    const next = (index + step + groups.length) % groups.length;
    setChosenTab(groups[next]!.label);
    // The buttons are rendered in the order of groups, so the same index fits both; another
    // element with the tab role in this row would break that. The target may still have tabIndex
    // -1 here, which doesn't stop focus set from code.
    tabsRef.current?.querySelectorAll<HTMLButtonElement>("button[role=tab]")[next]?.focus();
  };

  return (
    <ModalDialog
      title={title ?? "Add a node"}
      testId="node-palette"
      guideScreen="add-step"
      panelClassName={styles.panel}
      bodyClassName={styles.body}
      onClose={onClose}
      footer={<DialogFooter cancel={{ testId: "node-palette-cancel", onClick: onClose }} />}
    >
      <div className={styles.searchRow}>
        <input
          ref={searchRef}
          type="search"
          className={`${fields.input} ${styles.search}`}
          placeholder="Search actions by name or description"
          aria-label="Search actions by name or description"
          data-testid="node-palette-search"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          onKeyDown={onSearchKeyDown}
        />
        {onRecordHere && (
          <Button className={styles.record} title="Each press becomes a step at this spot" testId="node-palette-record-here" onClick={onRecordHere}>
            <RecordIcon />
            Record
          </Button>
        )}
      </div>
      <div ref={tabsRef} role="tablist" aria-label="Node groups" className={styles.tabs} data-searching={searching ? "" : undefined}>
        {groups.map((group, index) => {
          // No tab is active during a search, because the results can span several groups.
          // Otherwise the active tab is the only one with tabIndex 0, so the Tab key stops once in
          // the row and the arrows do the rest.
          const active = !searching && group === shown;
          return (
            <button
              key={group.label}
              type="button"
              role="tab"
              aria-selected={active}
              disabled={searching}
              tabIndex={active ? 0 : -1}
              className={[styles.tab, active ? styles.active : ""].join(" ")}
              style={toneStyle(group)}
              data-testid={tabTestId(group.label)}
              onClick={() => setChosenTab(group.label)}
              onKeyDown={(event) => onTabKeyDown(event, index)}
            >
              <span className={styles.dot} aria-hidden="true" />
              {group.label}
            </button>
          );
        })}
      </div>
      <div ref={paneRef} className={styles.pane} data-testid="node-palette-pane">
        {searching ? (
          found.length === 0 ? (
            <p className={styles.empty} data-testid="node-palette-empty">
              Nothing matches that search.
            </p>
          ) : (
            found.map((group) => (
              <section key={group.label} className={styles.groupPanel} style={toneStyle(group)} data-palette-group={group.label}>
                <OptionGrid label={group.label} compact options={group.entries.map(cardOf)} onPicked={onPicked} />
              </section>
            ))
          )
        ) : (
          shown && (
            <section role="tabpanel" className={styles.groupPanel} style={toneStyle(shown)} data-palette-group={shown.label}>
              <OptionGrid compact options={shown.entries.map(cardOf)} onPicked={onPicked} />
            </section>
          )
        )}
      </div>
    </ModalDialog>
  );
}
