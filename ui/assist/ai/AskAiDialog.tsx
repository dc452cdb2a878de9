// Ask AI: the instructions and materials the user hands to an outside AI chat, and the wait for
// its answer. Vorlix talks to no AI itself; a pasted answer goes back to the opener's paste.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { imagePreviewUrl } from "../../core/coreClient";
import { listImages } from "../../core/endpoints/images";
import { deleteRun } from "../../core/endpoints/track";
import { aiMaterialsFileName, aiPromptFileName, fetchAiMaterials, fetchAiPrompt, guardedFragmentKind, type FragmentKindReply } from "../../core/fragments";
import type { StoredImage } from "../../core/targetRecords";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { saveFilesOrDownload, type ExportFile } from "../../frame/files/exportFiles";
import { guideHowtoLink } from "../../frame/guideLink";
import { toasts } from "../../frame/toasts/toasts";
import { Button } from "../../frame/widgets/Button";
import { isAskAiIntroHidden, openGuide } from "../../guide/guideOpening";
import { FootNote, StepHead, StepTabsBar, type StepTab } from "../../targets/frame/StepParts";
import { hasPresses, materialNotesOf, recordingSummary, type AiRecording } from "./askAiRecording";
import { AskAiRecordPane } from "./AskAiRecordPane";
import {
  askNoteText,
  choiceNoteText,
  downloadFailedText,
  downloadRowText,
  downloadRowTitle,
  gameTabSub,
  isEnterForPage,
  isTypingTarget,
  newestFirst,
  notReadableText,
  pageHeads,
  pageKeyOf,
  primaryMark,
  primarySelector,
  screenshotCaption,
  shares,
  togglePick,
  withMacroBlock,
  type AskView,
  type GameSubView,
} from "./askAiRules";
import styles from "./AskAiDialog.module.css";

/**
 * The macro the dialog was opened from. Without one, recording is disabled, the checkbox for
 * including the macro is absent, and the wording refers to the macro list.
 */
export interface AskAiMacro {
  id: number;
  name: string;
  /** The selected flow, 0 when none. */
  flowId: number;
  /** The working copy as fragment text, unsaved changes included; nothing when it failed. */
  copyAsText(): Promise<string | undefined>;
}

/**
 * What the dialog asks of the world outside it, gathered here so that a caller can replace single
 * calls, as the tests do.
 */
export interface AskAiCalls {
  listImages(): Promise<StoredImage[]>;
  fetchPrompt(): Promise<string>;
  /**
   * The run and the notes go together: without a recording the run is undefined and the notes are
   * an empty list.
   */
  fetchMaterials(imageIds: readonly number[], runId: number | undefined, notes: ReturnType<typeof materialNotesOf>): Promise<Blob>;
  /**
   * Undefined means that the text is not a fragment; the dialog then stays open.
   */
  fragmentKind(text: string): Promise<FragmentKindReply | undefined>;
  /**
   * False means that nothing was saved, as when the user cancels the folder picker. It is not an
   * error, and the download stays to be done.
   */
  save(files: readonly ExportFile[]): Promise<boolean>;
  info(text: string): void;
  /** Deletes a recorded run quietly. */
  discardRun(runId: number): void;
}

/**
 * The calls used when the opener gives none. They are made silent where the endpoint allows it,
 * since the dialog deals with failures itself: a failed download is shown in its row, and a failed
 * image list leaves the list empty.
 */
const coreCalls: AskAiCalls = {
  listImages: () => listImages({ silent: true }),
  fetchPrompt: () => fetchAiPrompt({ silent: true }),
  fetchMaterials: (ids, runId, notes) => fetchAiMaterials(ids, runId, notes, { silent: true }),
  // text that cannot hold a fragment is never sent
  fragmentKind: (text) => guardedFragmentKind(text),
  save: (files) => saveFilesOrDownload(files),
  info: (text) => toasts.info(text),
  // Nobody waits for this deletion, so its failure is caught here; otherwise it would surface as
  // an unhandled rejection.
  discardRun: (runId) => void deleteRun(runId, { silent: true }).catch(() => {}),
};

/**
 * onPasted gets the pasted text unchanged, after onClose has been called. Calls given here replace
 * the defaults one by one, and just the ones present on the first render count.
 */
export interface AskAiDialogProps {
  macro?: AskAiMacro;
  onClose(): void;
  onPasted(text: string): void;
  calls?: Partial<AskAiCalls>;
}

/**
 * Holds the state for the whole dialog: view is the step, sub the page within the first step. Both
 * steps work on the same picks and recording, so going back loses nothing. The functions after the
 * return draw the pages and the footer from the state of the current render.
 */
export function AskAiDialog({ macro, onClose, onPasted, calls: given }: AskAiDialogProps) {
  // Kept in a ref so that it is one object for the dialog's life. Were it new on each render, the
  // effects that depend on it would run again, and onRecorded would change too, whose clean-up
  // below drops the recording.
  const calls = useRef({ ...coreCalls, ...given }).current;
  const [view, setView] = useState<AskView>("game");
  const [sub, setSub] = useState<GameSubView>("choice");
  const [include, setInclude] = useState(macro !== undefined);
  const [images, setImages] = useState<StoredImage[]>([]);
  // Image ids in the order they were picked; the number on a picked tile is its place in this
  // list.
  const [picked, setPicked] = useState<number[]>([]);
  const [recording, setRecording] = useState<AiRecording | undefined>();
  // While a recording runs, the ways back to the choice page are locked: the step tab, the link
  // above the heading and the footer's Back.
  const [recordingNow, setRecordingNow] = useState(false);
  const [downloaded, setDownloaded] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);

  // A recording without presses is still held, but it counts as nothing to share: no archive is
  // asked for on its account, and the choice page does not show it.
  const hasRecording = hasPresses(recording);
  const share = { picked, hasRecording };
  // The record page has two faces: before and during a recording it is "record", and once one with
  // presses is there it is for describing. Dropping the recording turns it back by itself.
  const describing = sub === "record" && hasRecording && !recordingNow;
  // One key selects the heading and the footer and is written to data-view, so the three cannot
  // disagree about which page is open.
  const pageKey = pageKeyOf(view, sub, describing);

  // The flag keeps a reply that comes after the dialog has closed from setting state.
  useEffect(() => {
    let live = true;
    calls.listImages().then(
      (list) => live && setImages(newestFirst(list)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [calls]);

  // Opened from the dialog's own timer, so closing at once leaves the guide shut.
  useEffect(() => {
    if (isAskAiIntroHidden()) return;
    const timer = setTimeout(() => openGuide(guideHowtoLink("ask-ai"), { byAskAi: true }), 0);
    return () => clearTimeout(timer);
  }, []);

  // What was saved no longer matches once what is shared changes.
  useEffect(() => {
    // Compares by identity, so a new array or recording object is enough to reset the row. Going
    // from [3] to [3, 8] after a download brings the Download button back and clears an old error.
    setDownloaded(false);
    setError(undefined);
  }, [picked, recording, include]);

  // The answer: a paste anywhere in the window but a field.
  const handing = useRef(false);
  // The paste listener is attached once and would otherwise keep the callbacks of the first
  // render. Refreshing this on each render lets it call the newest ones without being attached
  // again.
  const latest = useRef({ onClose, onPasted });
  latest.current = { onClose, onPasted };
  // Takes a paste in three steps: pass over the ones not meant for it, ask whether the text is a
  // fragment, then close and hand it on. The question is asynchronous, so a guard is needed for a
  // second paste made meanwhile.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      if (isTypingTarget(event.target)) return;
      const text = event.clipboardData?.getData("text/plain") ?? "";
      if (text.trim() === "") return;
      // Has to happen before the check is sent: by the time the reply is in, the browser has
      // finished with the event.
      event.preventDefault();
      // A paste made while another is being checked is swallowed, so holding Ctrl+V cannot hand
      // the answer over twice.
      if (handing.current) return;
      handing.current = true;
      void calls.fragmentKind(text).then(
        (reply) => {
          // Releasing the guard lets the user copy the answer again and retry in the same dialog.
          if (!reply) {
            handing.current = false;
            calls.info(notReadableText);
            return;
          }
          // Closing comes first, so the opener handles the text after it has been told that the
          // dialog is done. The guard stays set on this path: a further paste before the dialog
          // has gone is ignored.
          latest.current.onClose();
          latest.current.onPasted(text);
        },
        () => {
          // A check that failed is treated like unreadable text, and the guard is released here as
          // well; otherwise the dialog would take no more pastes.
          handing.current = false;
          calls.info(notReadableText);
        },
      );
    };
    window.addEventListener("paste", onPaste);
    return () => window.removeEventListener("paste", onPaste);
  }, [calls]);

  // Enter presses the page's first main button that can be pressed.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // defaultPrevented means that something nearer to the key has dealt with it, as the
      // describing line does with its own Enter.
      if (event.key !== "Enter" || event.isComposing || event.defaultPrevented) return;
      // Looked up from the body because the panel holds more than the body does, the footer's
      // buttons among them.
      const panel = bodyRef.current?.closest('[data-testid="ask-ai"]');
      // Node is the browser's own class here. The key counts when the focus is inside this panel
      // and on something that does not need Enter for itself.
      if (!panel || !(event.target instanceof Node) || !panel.contains(event.target) || !isEnterForPage(event.target)) return;
      // Looked up at the moment of the press, so it follows the page. Download carries the main
      // mark until the files are saved and then loses it, which lets the next Enter go on to Done.
      const button = panel.querySelector<HTMLButtonElement>(primarySelector);
      if (!button) return;
      // Without this, a focused button would also get the browser's own click for the same Enter.
      event.preventDefault();
      button.click();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Gathers everything first and saves last, so a failure on the way leaves no half set of files
  // behind. The button is disabled while it runs. The prompt is fetched anew each time, and the
  // macro's text is taken as it is at that moment.
  const download = async () => {
    setBusy(true);
    setError(undefined);
    try {
      let prompt = await calls.fetchPrompt();
      if (macro && include) {
        const text = await macro.copyAsText();
        // A copy that failed takes the same path as a failed fetch. Going on would hand out a
        // prompt without the macro the user ticked.
        if (text === undefined) throw new Error(downloadFailedText);
        prompt = withMacroBlock(prompt, text);
      }
      const files: ExportFile[] = [{ name: aiPromptFileName, bytes: new Blob([prompt], { type: "text/markdown" }) }];
      // With neither picks nor a recording, the prompt is the single file and no materials are
      // asked for.
      if (shares(share)) {
        // hasRecording is true only when there is a recording, which is what the non-null marks
        // rely on.
        const notes = hasRecording ? materialNotesOf(recording!.steps, recording!.notes, recording!.stopPressAtMs, recording!.stopEndMs) : [];
        files.push({ name: aiMaterialsFileName, bytes: await calls.fetchMaterials(picked, hasRecording ? recording!.runId : undefined, notes) });
      }
      // After a cancelled save the row stays to be done, and the run is not marked as shared, so
      // dropping the recording still deletes it.
      if (await calls.save(files)) {
        setDownloaded(true);
        // From here on the run outlives the dialog, because the answer may refer to its screens.
        if (hasRecording) sharedRuns.current.add(recording!.runId);
      }
    } catch (failure) {
      // A failure without a message, or one that is not an Error, gets the fixed sentence, so the
      // row does not show an empty error.
      const message = failure instanceof Error && failure.message.trim() !== "" ? failure.message : downloadFailedText;
      setError(message);
    } finally {
      // Runs on success, cancel and failure alike; without it a failed download would leave the
      // button disabled.
      setBusy(false);
    }
  };

  // A recording the AI never got is deleted once dropped: no answer can name its screens.
  const sharedRuns = useRef(new Set<number>());
  // The same recording as in the state, held in a ref so that onRecorded can compare with the one
  // before and still keep its identity between renders.
  const held = useRef<AiRecording | undefined>(undefined);
  // The one way a recording is set, replaced or dropped, so that the deletion of unshared runs is
  // not missed. Calling the state setter directly would leave the run behind.
  const onRecorded = useCallback(
    (next: AiRecording | undefined) => {
      const before = held.current;
      held.current = next;
      // Compared by run, not by object: handing in run 2 again with changed notes deletes nothing,
      // while going from run 2 to run 3, or to undefined, deletes run 2 unless it was downloaded.
      if (before && before.runId !== next?.runId && !sharedRuns.current.has(before.runId)) calls.discardRun(before.runId);
      setRecording(next);
    },
    [calls],
  );
  // Closing the dialog counts as dropping the recording. This clean-up would also run if
  // onRecorded changed, which is why that callback must stay the same function.
  useEffect(() => () => onRecorded(undefined), [onRecorded]);
  // A recording started with the hotkey from another page shows itself.
  const onRecordingChange = useCallback((now: boolean) => {
    // The end of a recording changes the flag alone; the page stays where it is and turns to
    // describing when there are presses.
    setRecordingNow(now);
    if (now) {
      setView("game");
      setSub("record");
    }
  }, []);
  const toChoice = () => {
    setView("game");
    setSub("choice");
  };
  // The second step can be reached by its tab just while it is open; going forward is done with
  // the Next buttons.
  const tabs: StepTab[] = [
    { key: "game", title: "Your game", sub: gameTabSub(view, share), done: view === "ask", reached: true },
    { key: "ask", title: "Ask your AI", sub: "prompt, files, its answer", done: false, reached: view === "ask" },
  ];
  const head = pageHeads[pageKey];

  const title = (
    <span className={styles.title}>
      Ask an AI
      {macro && (
        <>
          <span className={styles.divider} aria-hidden="true" />
          <span className={styles.macroName}>{macro.name}</span>
        </>
      )}
      <span className={styles.escHint}>esc to close</span>
    </span>
  );

  // The record pane is mounted on all pages when there is a macro, and is merely told whether it
  // is shown. It has to be there to report a recording started with the hotkey from another page.
  // The other pages are drawn by plain function calls and exist while they are open.
  return (
    <ModalDialog
      title={title}
      testId="ask-ai"
      guideScreen="ask-ai"
      closeTestId="ask-ai-close"
      panelClassName={styles.panel}
      bodyClassName={styles.dialogBody}
      footerDivided
      onClose={onClose}
      footer={askFooter()}
    >
      <div ref={bodyRef} className={styles.inner}>
        <StepTabsBar
          tabs={tabs}
          activeIndex={view === "game" ? 0 : 1}
          testId="ask-ai-step"
          onGo={(i) => {
            // The tabs lead back to the first step and not on, and not even back while a recording
            // runs, which would take its page away.
            if (recordingNow || i !== 0) return;
            toChoice();
          }}
        />
        <div className={styles.page} data-testid="ask-ai-body" data-view={pageKey}>
          {view === "game" && sub !== "choice" && (
            <button type="button" className={styles.backLink} data-testid="ask-ai-to-choice" disabled={recordingNow} onClick={toChoice}>
              ← Screenshots or recording
            </button>
          )}
          <StepHead index={view === "game" ? 0 : 1} total={2} title={head.title} hint={head.hint} />
          {view === "game" && sub === "choice" && choice()}
          {view === "game" && sub === "screenshots" && screenshots()}
          {macro && (
            <AskAiRecordPane
              macroId={macro.id}
              flowId={macro.flowId}
              shown={view === "game" && sub === "record"}
              recording={recording}
              onRecorded={onRecorded}
              onRecordingChange={onRecordingChange}
            />
          )}
          {view === "ask" && askRows()}
        </div>
      </div>
    </ModalDialog>
  );

  function choice() {
    // "Nothing" is not a stored choice but follows from the other two: picking one screenshot
    // turns it off, and unpicking it turns it on again.
    const nothingChosen = picked.length === 0 && !hasRecording;
    return (
      <>
        <div className={styles.tiles}>
          <Tile
            testId="ask-ai-tile-record"
            title="Recording"
            drawing={<RecordingDrawing />}
            text={macro ? "Play it the way you do by hand. The AI gets each press with the screen it was made on." : "Open a macro to record — a recording belongs to one."}
            badge={hasRecording && recording ? `✓ ${recordingSummary(recording)}` : undefined}
            disabled={!macro}
            onPress={() => setSub("record")}
          />
          <Tile
            testId="ask-ai-tile-screenshots"
            title="Screenshots"
            drawing={<ScreensDrawing />}
            text="Pick from the ones you took in the game — the AI sees what to look for."
            badge={picked.length > 0 ? `✓ ${picked.length} picked` : undefined}
            onPress={() => setSub("screenshots")}
          />
          <Tile
            testId="ask-ai-tile-nothing"
            title="Nothing"
            drawing={<ChatDrawing />}
            text="Share none of your screens or presses — only the prompt and what you write in the chat."
            badge={nothingChosen ? "✓ chosen" : undefined}
            onPress={() => {
              // Both are cleared, since each alone would still share something. Going through
              // onRecorded also deletes the run if it was not downloaded.
              setPicked([]);
              onRecorded(undefined);
            }}
          />
        </div>
        <p className={styles.muted}>Picking a recording or screenshots turns Nothing off; they can go together.</p>
      </>
    );
  }

  function screenshots() {
    if (images.length === 0) return <p className={styles.empty}>No screenshots yet — press the screenshot hotkey in the game.</p>;
    return (
      <div className={styles.grid}>
        {images.map((image) => {
          // The place in the order of picking, or -1. With picked [8, 3], image 8 shows 1 and
          // image 3 shows 2; unpicking 8 moves 3 up to 1.
          const at = picked.indexOf(image.id);
          return (
            <button
              key={image.id}
              type="button"
              className={`${styles.card} ${styles.shot}`}
              data-testid="ask-ai-image"
              data-image-id={image.id}
              data-picked={String(at >= 0)}
              onClick={() => setPicked((now) => togglePick(now, image.id))}
            >
              <img className={styles.thumb} src={imagePreviewUrl(image.id)} alt="" loading="lazy" draggable={false} />
              <span className={styles.shotCaption}>{screenshotCaption(image)}</span>
              {at >= 0 && (
                <span className={styles.pickNumber} data-testid="ask-ai-pick-number">
                  {at + 1}
                </span>
              )}
            </button>
          );
        })}
      </div>
    );
  }

  function askRows() {
    // Names where a later paste works: with a macro the dialog was opened from its rail, without
    // one from the macro list.
    const place = macro ? "on the rail" : "on the macro list";
    return (
      <ol className={styles.rows}>
        <li className={styles.row} data-testid="ask-ai-row" data-done={String(downloaded)}>
          <span className={styles.rowNumber}>{downloaded ? "✓" : "1"}</span>
          <div className={styles.rowText}>
            <strong>{downloadRowTitle(share)}</strong>
            <span className={styles.muted}>{downloadRowText(share, downloaded)}</span>
            {error && (
              <span className={styles.error} role="alert" data-testid="ask-ai-error">
                {error}
              </span>
            )}
            {macro && (
              <label className={styles.include}>
                <input type="checkbox" data-testid="ask-ai-include" checked={include} onChange={(event) => setInclude(event.target.checked)} />
                with this macro — “{macro.name}”, so the AI changes it instead of starting over
              </label>
            )}
          </div>
          {downloaded ? (
            <Button testId="ask-ai-download" disabled={busy} onClick={download}>
              ✓ Downloaded — again
            </Button>
          ) : (
            <Button kind="primary" testId="ask-ai-download" disabled={busy} onClick={download} {...primaryMark}>
              Download <span className={styles.enterMark}>⏎</span>
            </Button>
          )}
        </li>
        <li className={styles.row} data-testid="ask-ai-row">
          <span className={styles.rowNumber}>2</span>
          <div className={styles.rowText}>
            <strong>Say what you want</strong>
            <span className={styles.muted}>In that chat, in your own words. The AI may ask a question or two; its answer is one block of text.</span>
          </div>
        </li>
        <li className={styles.row} data-testid="ask-ai-row">
          <span className={styles.rowNumber}>3</span>
          <div className={styles.rowText}>
            <strong>
              Copy its answer and press <kbd className={styles.cap}>Ctrl</kbd> <kbd className={styles.cap}>V</kbd> here
            </strong>
            <span className={styles.muted}>This window closes and you check what it wrote before anything lands. Later, Ctrl+V {place} does the same.</span>
          </div>
        </li>
      </ol>
    );
  }

  // Chooses a note and a set of buttons by page key; exactly one branch runs, and the last one is
  // the choice page. In the branches that have a main button, it carries the mark that the Enter
  // handler looks for.
  function askFooter() {
    let note: ReactNode;
    let buttons: ReactNode;
    if (pageKey === "ask") {
      note = <FootNote testId="ask-ai-note" text={askNoteText(share, downloaded)} ready={downloaded} />;
      buttons = (
        <>
          <Button testId="ask-ai-back" singleClick onClick={() => setView("game")}>
            Back
          </Button>
          <Button kind="primary" testId="ask-ai-done" singleClick onClick={onClose} {...primaryMark}>
            Done <span className={styles.enterMark}>⏎</span>
          </Button>
        </>
      );
    } else if (pageKey === "screenshots") {
      // Picks take effect on the click itself, so Back and Done both just return to the choice
      // page and keep them.
      note = <FootNote testId="ask-ai-note" text={picked.length > 0 ? `${picked.length} picked` : "click a screenshot to pick it"} ready={picked.length > 0} />;
      buttons = (
        <>
          <Button testId="ask-ai-back" singleClick onClick={toChoice}>
            Back
          </Button>
          <Button kind="primary" testId="ask-ai-shots-done" singleClick onClick={toChoice} {...primaryMark}>
            Done <span className={styles.enterMark}>⏎</span>
          </Button>
        </>
      );
    } else if (pageKey === "describe") {
      // Record again drops the recording and needs no page change: without presses the key falls
      // back from "describe" to "record". Skip describing keeps the recording and its notes and
      // returns to the choice page.
      note = <FootNote testId="ask-ai-note" text="Enter — next screen" ready />;
      buttons = (
        <>
          <Button
            testId="ai-record-again"
            title="Throw this recording away and record it from scratch. Your descriptions of its screens are lost too."
            onClick={() => onRecorded(undefined)}
          >
            ↺ Record again
          </Button>
          <Button testId="ask-ai-skip-describing" singleClick onClick={toChoice}>
            Skip describing
          </Button>
          <Button kind="primary" testId="ask-ai-describe-next" singleClick onClick={() => setView("ask")} {...primaryMark}>
            Next <span className={styles.enterMark}>⏎</span>
          </Button>
        </>
      );
    } else if (pageKey === "record") {
      // Back is locked while recording, like the other ways out of the page.
      note = <FootNote testId="ask-ai-note" text="Start, play, Stop — the hotkey works from the game" ready={false} />;
      buttons = (
        <Button testId="ask-ai-back" singleClick disabled={recordingNow} onClick={toChoice}>
          Back
        </Button>
      );
    } else {
      // Next is offered with nothing chosen too, because the prompt alone is a valid thing to hand
      // out.
      note = <FootNote testId="ask-ai-note" text={choiceNoteText(share)} ready />;
      buttons = (
        <>
          <Button testId="ask-ai-cancel" singleClick onClick={onClose}>
            Cancel
          </Button>
          <Button kind="primary" testId="ask-ai-next" singleClick onClick={() => setView("ask")} {...primaryMark}>
            Next <span className={styles.enterMark}>⏎</span>
          </Button>
        </>
      );
    }
    return (
      <div className={styles.footer}>
        <span className={styles.footNote}>{note}</span>
        {buttons}
      </div>
    );
  }
}

/**
 * The badge doubles as the state: any badge marks the tile as on, undefined as off. A caller
 * therefore passes undefined, not an empty string, for a tile that is not chosen.
 */
function Tile({ testId, title, text, badge, drawing, disabled = false, onPress }: { testId: string; title: string; text: string; badge: string | undefined; drawing: ReactNode; disabled?: boolean; onPress(): void }) {
  return (
    <button type="button" className={styles.tile} data-testid={testId} data-on={String(badge !== undefined)} disabled={disabled} onClick={onPress}>
      <span className={styles.drawing}>{drawing}</span>
      <strong className={styles.tileTitle}>{title}</strong>
      <span className={styles.tileText}>{text}</span>
      {badge !== undefined && (
        <span className={styles.badge} data-testid={`${testId}-badge`}>
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * Hidden from screen readers, as are the other two drawings, since the tile's title and text
 * already say it. The lines take the colour of the text around them.
 */
function ChatDrawing() {
  return (
    <svg viewBox="0 0 64 44" width="64" height="44" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round">
      <path d="M10 6h44a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H28l-10 8v-8h-8a4 4 0 0 1-4-4V10a4 4 0 0 1 4-4z" />
      <path d="M18 16h28M18 22h18" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Three frames of 36 by 22, each 5 further left and 5 lower than the one before. SVG paints in
 * order, so the last is in front, and its fill covers the lines behind it. The numbered circle is
 * painted after them for the same reason.
 */
function ScreensDrawing() {
  return (
    <svg viewBox="0 0 64 44" width="64" height="44" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6">
      <rect x="16" y="4" width="36" height="22" rx="2" opacity="0.45" />
      <rect x="11" y="9" width="36" height="22" rx="2" opacity="0.7" />
      <rect x="6" y="14" width="36" height="22" rx="2" fill="var(--color-surface)" />
      <circle cx="46" cy="34" r="7" fill="var(--color-accent)" stroke="none" />
      <text x="46" y="37.5" textAnchor="middle" fontSize="10" fill="var(--color-on-accent)" stroke="none" fontFamily="inherit">
        1
      </text>
    </svg>
  );
}

/**
 * Draws a screen above a time line with three presses on it. The marks are 24 apart, at 12, 36 and
 * 60, and run from 27 to 35 across the line at 31.
 */
function RecordingDrawing() {
  // The const assertion keeps the pairs as tuples, so x is a number and the label a string. The
  // labels are also the React keys, so two marks must not share one.
  return (
    <svg viewBox="0 0 72 48" width="72" height="48" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6">
      <rect x="18" y="2" width="36" height="20" rx="2" />
      <path d="M4 31h64" strokeLinecap="round" />
      {(
        [
          [12, "C"],
          [36, "click"],
          [60, "D"],
        ] as const
      ).map(([x, label]) => (
        <g key={label}>
          <path d={`M${x} 27v8`} strokeLinecap="round" />
          <text x={x} y="45" textAnchor="middle" fontSize="8" fill="currentColor" stroke="none" fontFamily="inherit">
            {label}
          </text>
        </g>
      ))}
    </svg>
  );
}
