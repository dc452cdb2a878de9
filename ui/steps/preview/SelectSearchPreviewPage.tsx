// A developer's screen on which the what/where picker is tried without a macro. It writes
// nothing: Confirm only prints the pair.
import { useCallback, useEffect, useState } from "react";
import { listAreas, listColors, listObjects } from "../../core/endpoints";
import type { SearchPair } from "../../core/macroModel";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";
import type { PickerEntry } from "../../frame/targets/pickerEntries";
import { SearchPairField } from "../targets/SearchPairField";
import { SelectSearchModal, type ListKind } from "../targets/SelectSearchModal";
import { targetEntriesOf, type TargetEntries } from "../targets/targetEntries";
import type { RowScope, WhatKind } from "../targets/selectorRules";
import { SearchCheckDialog } from "../../targets/check/SearchCheckDialog";
import styles from "./preview.module.css";

/**
 * What the page starts from until the first load succeeds. Against these lists no row is found for
 * a pair, so a card gets no names or thumbnails.
 */
const noEntries: TargetEntries = { objectEntries: [], areaEntries: [], colorEntries: [] };

/**
 * A kind without a pair prints as null instead of vanishing, so both keys stay visible in the
 * result.
 */
export function previewResultText(pairs: { object: SearchPair | null; color: SearchPair | null }): string {
  return JSON.stringify(pairs, null, 2);
}

/**
 * Keeps one pair per kind, while `open` tells which kind the dialog is editing. A card sets
 * `open`, Confirm stores the pair under that kind and clears `open`, and a new render prints the
 * result. All of it is component state, so unmounting the page loses the pairs.
 */
export function SelectSearchPreviewPage() {
  const [entries, setEntries] = useState<TargetEntries>(noEntries);
  const [pairs, setPairs] = useState<{ object: SearchPair | null; color: SearchPair | null }>({ object: null, color: null });
  const [open, setOpen] = useState<WhatKind | undefined>(undefined);
  const [scoped, setScoped] = useState(false);
  const [lock, setLock] = useState(true);
  // Carries its own pair instead of reading `pairs`, so a choice can be checked from the open
  // dialog before it is confirmed. The kind travels along because it picks the threshold: 50
  // percent for color, 95 for object.
  const [checking, setChecking] = useState<{ kind: WhatKind; pair: SearchPair } | null>(null);
  const [message, setMessage] = useState<string | undefined>(undefined);

  // The empty dependency list keeps this the same function between renders. A new one per render
  // would make the effect below load again after each state change.
  const load = useCallback(async () => {
    try {
      // One failed request rejects the whole group before setEntries is reached, so the three
      // lists are replaced together or not at all.
      const [objects, colors, areas] = await Promise.all([listObjects(), listColors(), listAreas()]);
      setEntries(targetEntriesOf({ objects, colors, areas }));
    } catch {
      // the lists stay as they were
    }
  }, []);
  // An effect may return only a cleanup function or nothing, so void drops the promise that load
  // returns.
  useEffect(() => void load(), [load]);

  // Joins a stored pair with the loaded rows on each render. The pair gives the ids; names, swatch
  // and thumbnails come from the lists, so a reload also refreshes what a card shows.
  const field = (kind: WhatKind) => {
    const pair = pairs[kind];
    const list: readonly PickerEntry[] = kind === "object" ? entries.objectEntries : entries.colorEntries;
    // An id with no matching row gives undefined, and the card then still gets the pair itself but
    // no name.
    const what = pair?.what ? list.find((e) => e.id === pair.what!.id) : undefined;
    // Only a place of type "area" has a row to look up. The check on the type does not carry into
    // the find callback, which is why the cast is there.
    const area = pair?.where?.type === "area" ? entries.areaEntries.find((e) => e.id === (pair.where as { id: number }).id) : undefined;
    // The conditional spreads leave a prop out altogether instead of passing undefined. onCheck is
    // given only once something to look for is chosen, since a check cannot run without it.
    return (
      <SearchPairField
        whatKind={kind}
        what={pair?.what}
        where={pair?.where}
        {...(what ? { whatName: what.name } : {})}
        {...(what?.swatch ? { whatHex: what.swatch } : {})}
        {...(what?.thumb ? { whatThumb: what.thumb } : {})}
        {...(area ? { areaName: area.name } : {})}
        {...(area?.thumb ? { areaThumb: area.thumb } : {})}
        onOpen={() => setOpen(kind)}
        {...(pair?.what ? { onCheck: () => setChecking({ kind, pair }) } : {})}
      />
    );
  };

  // The picker is mounted only while `open` is set, so it is created anew at each opening with the
  // stored pair as its initial value. The check dialog does not depend on `open` and can stand
  // together with the picker; a pair without a place is checked on the full screen.
  return (
    <div className={styles.page} data-testid="select-search-preview">
      <h1 className={styles.title}>Select search — preview</h1>
      <p className={styles.lead}>
        The what/where picker as one dialog: step 1 chooses what to look for, step 2 where to look. Nothing is written anywhere — Confirm just prints the pair below.
      </p>
      <div className={styles.cards}>
        <section className={styles.card}>
          <div className={styles.cardTitle}>object condition</div>
          {field("object")}
        </section>
        <section className={styles.card}>
          <div className={styles.cardTitle}>color condition</div>
          {field("color")}
        </section>
      </div>
      <label className={styles.check}>
        <input type="checkbox" checked={scoped} onChange={(e) => setScoped(e.target.checked)} data-testid="preview-scope" /> Scope to macro 1 (adds its private rows to both lists)
      </label>
      <label className={styles.check}>
        <input type="checkbox" checked={lock} onChange={(e) => setLock(e.target.checked)} data-testid="preview-lock" /> Lock step 2 until a what is picked
      </label>
      <div className={styles.result} data-testid="preview-result">
        <div className={styles.eyebrow}>Confirmed pair</div>
        <pre>{previewResultText(pairs)}</pre>
      </div>
      {open && (
        <SelectSearchModal
          whatKind={open}
          whatEntries={open === "object" ? entries.objectEntries : entries.colorEntries}
          areaEntries={entries.areaEntries}
          initial={pairs[open] ?? undefined}
          lockWhereUntilPicked={lock}
          onConfirm={(pair) => {
            // Replaces only the key being edited: confirming a color keeps the object pair. `open`
            // is the value from the render that made this handler, so clearing it on the next line
            // does not affect the key used here.
            setPairs((p) => ({ ...p, [open]: pair }));
            setOpen(undefined);
            // Fetches the lists again so that a confirmed row missing from the earlier load can
            // get its name on the card.
            void load();
          }}
          onCancel={() => setOpen(undefined)}
          onEdit={(kind: ListKind, id: number) => setMessage(`Would open the ${kind} editor for #${id}`)}
          onCreate={(kind: ListKind, tab: RowScope) => setMessage(`Would create a new ${tab} ${kind}`)}
          onCheck={(pair: SearchPair) => pair.what && setChecking({ kind: open, pair })}
        />
      )}
      {message && (
        <ModalDialog title="Preview" testId="preview-message" onClose={() => setMessage(undefined)} footer={<DialogFooter primary={{ label: "OK", testId: "preview-message-ok", onClick: () => setMessage(undefined) }} />}>
          <p>{message}</p>
        </ModalDialog>
      )}
      {checking?.pair.what ? (
        <SearchCheckDialog
          what={checking.pair.what}
          where={checking.pair.where ?? { type: "fullScreen" }}
          threshold={{ percent: checking.kind === "color" ? 50 : 95 }}
          onClose={() => setChecking(null)}
        />
      ) : null}
    </div>
  );
}
