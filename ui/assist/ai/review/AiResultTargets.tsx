// The targets page of the review: one card per request the AI left, and the current one in
// detail with the AI's box on its screenshot, what Vorlix would make of it, and four answers.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ClockIcon } from "../../../frame/widgets/icons";
import { checkedBox, type RequestEntry, type RequestUse } from "../../../core/aiTargetRequests";
import { imagePreviewUrl, imageUrl } from "../../../core/coreClient";
import { getObject, grabCut, maskPreviewUrl } from "../../../core/endpoints/objects";
import { setPreviewImage } from "../../../core/endpoints/images";
import type { ConditionNames, ShortLabelFor } from "../../../core/summaries";
import { topOpenDialog } from "../../../frame/hints/hintScopes";
import type { PickerEntry } from "../../../frame/targets/pickerEntries";
import { isRepeatClick } from "../../../frame/widgets/Button";
import { TargetPicker } from "../../../frame/targets/TargetPicker";
import { requestThumbShare, thumbCropStyle } from "../../../frame/targets/thumbCropStyle";
import { CropView } from "../../../frame/widgets/CropView";
import { newRasterCache, regionColor } from "../../../targets/color/pixelReads";
import { loadImageSize } from "../../../targets/cuts/cutRules";
import type { ReviewPickers } from "./reviewPickers";
import { confirmableTarget, previewKey, PreviewRunner, type PreviewCalls, type TargetPreview } from "./reviewPreview";
import {
  answerTexts,
  boxPercents,
  entryId,
  fileShot,
  isSeen,
  kindLine,
  kindWords,
  progressText,
  questionText,
  safeHex,
  statusText,
  storedShot,
  useChips,
  type Answers,
  type TargetAnswer,
} from "./reviewRules";
import styles from "./review.module.css";

/**
 * The page stores no answers: it reports them upwards and gets them back in `answers`. The two
 * maps have different keys: `uses` goes by the request's key alone, `answers` by `entryId`.
 */
export interface AiResultTargetsProps {
  entries: readonly RequestEntry[];
  uses: ReadonlyMap<string, RequestUse[]>;
  answers: Answers;
  /**
   * An index into `entries`. The detail falls back to the last entry when it is too high.
   */
  current: number;
  pickers: ReviewPickers;
  names: ConditionNames;
  shortLabelFor?: ShortLabelFor | undefined;
  /** A review on the macro list has no macro yet: only global targets can be picked. */
  inMacro: boolean;
  onSelect(index: number): void;
  /**
   * The detail passes true with each answer it gives. An edit does not arrive here: it goes
   * through `onEdit`, and its result is filed by the session once the outlining is done.
   */
  onAnswer(entry: RequestEntry, answer: TargetAnswer, fromDetail: boolean): void;
  onEdit(entry: RequestEntry): void;
}

/**
 * Bundles the core functions a `PreviewRunner` works with. The raster cache is made once per call
 * and shared by the colour reads of that runner, so it lives as long as the runner does.
 */
function makeCoreCalls(): PreviewCalls {
  const cache = newRasterCache();
  return {
    imageUrl,
    loadImageSize,
    setPreviewImage: (imageId) => setPreviewImage({ imageId }, { silent: true }),
    grabCut: (rect, iterations, imageId) => grabCut(rect, iterations, imageId),
    maskPreviewUrl: (mask, picture) => maskPreviewUrl(mask, picture),
    regionColor: (url, box, hex) => regionColor(cache, url, box, hex),
    // An object URL keeps its image in memory until it is revoked, so each cutout that has been
    // shown must come back through here.
    releaseUrl: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * Shows the part of the stored screenshot around the AI's box, which needs both the screenshot and
 * a box that passes the check. Otherwise a glyph stands in, and a screenshot named as a file is
 * tested first: a sound that names one gets the arrow, not the note.
 */
function Thumb({ entry }: { entry: RequestEntry }) {
  const shot = storedShot(entry.request);
  const box = checkedBox(entry.request.box);
  if (shot === undefined || !box) {
    const glyph = fileShot(entry.request) !== undefined ? "⇪" : entry.kind === "sound" ? "♪" : "?";
    return <span className={styles.thumb}>{glyph}</span>;
  }
  const share = requestThumbShare(box);
  return <span className={styles.thumb} style={thumbCropStyle(shot, box, share, share)} />;
}

/**
 * The value is typed unknown because it can come straight from the AI's answer. Only what
 * `safeHex` gives back reaches the style; anything else draws nothing.
 */
function Swatch({ hex, big = false }: { hex: unknown; big?: boolean }) {
  const colour = safeHex(hex);
  if (!colour) return null;
  return <span className={big ? styles.bigSwatch : styles.swatch} style={{ background: colour }} />;
}

const noFocusTags = new Set(["INPUT", "TEXTAREA", "SELECT"]);

/**
 * True where the page's keys must stay out of the way: in a field that takes typing, in editable
 * content, or inside a hint layer. Buttons are not on the list, so the keys work with a card or an
 * answer focused.
 */
function keyBlockedAt(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (noFocusTags.has(target.tagName) || (target instanceof HTMLElement && target.isContentEditable)) return true;
  return target.closest("[data-hint-layer]") !== null;
}

/**
 * The list of cards and the detail of the current one. The detail is keyed by entry, so its hover
 * text and preview state start fresh with each request, while the runner and the focusable page
 * element live here and survive the change.
 */
export function AiResultTargets(props: AiResultTargetsProps) {
  const { entries, answers, current } = props;
  const pageRef = useRef<HTMLDivElement>(null);
  const runner = useRunner();
  // Undefined when there are no entries, and the detail is then left out.
  const entry = entries[Math.min(current, entries.length - 1)];
  // The button that led here is gone with the steps page; without this the focus falls to the
  // page body, where Enter, E and L reach nobody.
  useEffect(() => pageRef.current?.focus({ preventScroll: true }), []);
  return (
    <div ref={pageRef} className={styles.targets} data-testid="ai-result-targets" tabIndex={-1}>
      <div>
        <div className={styles.progress} data-testid="ai-result-progress">
          <span>{progressText(entries, answers)}</span>
          <span className={styles.segments}>
            {entries.map((e) => (
              <span key={entryId(e)} className={styles.segment} data-answer={answers.get(entryId(e))?.kind ?? "none"} />
            ))}
          </span>
        </div>
        <div className={styles.cards}>
          {entries.map((e, i) => {
            const answer = answers.get(entryId(e));
            return (
              <button
                key={entryId(e)}
                type="button"
                className={styles.card}
                data-testid="ai-result-card"
                data-key={e.request.key}
                data-answer={answer?.kind ?? "none"}
                data-current={i === current}
                onClick={() => props.onSelect(i)}
              >
                <Thumb entry={e} />
                <span>
                  <span className={styles.cardName}>
                    <Swatch hex={e.request.hex} />
                    {e.request.name}
                  </span>
                  <span className={styles.cardStatus}>
                    {answer?.kind === "later" && <ClockIcon size={12} />}
                    {statusText(e, answer)}
                  </span>
                </span>
              </button>
            );
          })}
        </div>
      </div>
      {entry && <AiResultTargetDetail key={entryId(entry)} entry={entry} page={pageRef} runner={runner} {...props} />}
    </div>
  );
}

/**
 * Finds the screenshot that an edited object was cut from, so the detail can show that one in
 * place of the AI's. For other kinds and other answers there is no id, and nothing is fetched.
 */
function useOwnScreenshot(entry: RequestEntry, answer: TargetAnswer | undefined): number | undefined {
  const id = entry.kind === "object" && answer?.kind === "outlined" ? answer.id : undefined;
  const [shot, setShot] = useState<{ id: number; imageId: number } | undefined>();
  useEffect(() => {
    if (id === undefined) return;
    // Cleared when the id changes or the detail goes away, so that a slow reply for an earlier
    // object cannot overwrite a later one.
    let live = true;
    getObject(id).then(
      (object) => {
        // An object without a usable image id, like a failed request, leaves the state alone, and
        // the detail goes on showing the AI's screenshot if there is one.
        const imageId = object.inputImageId;
        if (live && typeof imageId === "number" && imageId > 0) setShot({ id, imageId });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [id]);
  // The state may still hold the previous object. If a second edit changes the answer from object
  // 7 to object 12, the picture of 7 is held back until that of 12 has loaded.
  return shot && shot.id === id ? shot.imageId : undefined;
}

/** One runner for the whole page, so moving between cards queues their work on the one picture. */
function useRunner(): PreviewRunner {
  // The function form builds the runner on the first render only. Passing `new PreviewRunner(...)`
  // directly would make another runner and cache on each render.
  const [runner] = useState(() => new PreviewRunner(makeCoreCalls()));
  useEffect(() => () => runner.dispose(), [runner]);
  return runner;
}

/**
 * Starts the preview for an entry and returns its latest state. It also owns the cutout on
 * display: each one is released when the next state arrives or when the component goes.
 */
function useBoxPreview(entry: RequestEntry, runner: PreviewRunner): TargetPreview {
  const [preview, setPreview] = useState<TargetPreview>({ state: "none" });
  // The effect depends on this string because a new entry object for the same request must not
  // start the work over.
  const key = previewKey(entry);
  // A ref rather than state, so that the cleanup on unmount sees the cutout shown last and not the
  // one from the render that set the effect up.
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    // The callback can come more than once for an entry, for example first "working" and then
    // "object". The old cutout is released before the new one is noted; the other way round, the
    // old URL would be lost and stay in memory.
    runner.start(entry, (next) => {
      if (shown.current) runner.release(shown.current);
      shown.current = next.state === "object" ? next.cutoutUrl : undefined;
      setPreview(next);
    });
  }, [runner, key]); // eslint-disable-line react-hooks/exhaustive-deps -- one preview per entry key, not per entry object
  useEffect(
    () => () => {
      if (shown.current) runner.release(shown.current);
    },
    [runner],
  );
  return preview;
}

/**
 * Puts one request to the user: the picture it was seen on, what would be looked for, and the
 * answer buttons. Buttons and keys share the same three actions in `act`, while picking an
 * existing target goes through the picker.
 */
function AiResultTargetDetail({
  entry,
  page,
  answers,
  uses: usesMap,
  pickers,
  names,
  shortLabelFor,
  inMacro,
  onAnswer,
  onEdit,
  runner,
}: AiResultTargetsProps & { entry: RequestEntry; page: React.RefObject<HTMLDivElement | null>; runner: PreviewRunner }) {
  const request = entry.request;
  const answer = answers.get(entryId(entry));
  // The map is keyed by the request's key alone, so uses of another kind under the same key have
  // to be filtered out.
  const uses = usesMap.get(request.key)?.filter((u) => u.kind === entry.kind) ?? [];
  const seen = isSeen(entry);
  const shot = storedShot(request);
  const box = checkedBox(request.box);
  const preview = useBoxPreview(entry, runner);
  const ownShot = useOwnScreenshot(entry, answer);
  // Once the user has edited the target or picked an existing one, the AI's box can no longer be
  // confirmed. After "later" it still can, provided the preview gives a target.
  const confirmable = answer?.kind === "outlined" || answer?.kind === "existing" ? undefined : confirmableTarget(entry, preview);
  const texts = answerTexts(entry, answer);
  const [hovered, setHovered] = useState<string | undefined>();
  // until the pointer rests on one, the last answer of the row speaks
  const [lastSaid, setLastSaid] = useState<string>((texts.looksRight ?? texts.edit).text);
  // Two answers have other names than their buttons: "confirmed" belongs to `looksRight` and
  // "outlined" to `edit`. "later" and "existing" are the same in both.
  const chosenKind = answer?.kind === "confirmed" ? "looksRight" : answer?.kind === "outlined" ? "edit" : answer?.kind;
  const textFor = (k: string | undefined) => (k === "later" ? texts.later.text : k === "existing" ? texts.existing.text : k === "edit" ? texts.edit.text : k === "looksRight" ? texts.looksRight?.text : undefined);
  // The pointer comes first, then the given answer, then the text read last. With "later" chosen,
  // resting on Edit shows the edit text, and moving away brings back the one for later.
  const said = textFor(hovered) ?? textFor(chosenKind) ?? lastSaid;
  const entries = pickers[entry.kind];
  // Can be undefined although an answer exists: a target just made may not be in the picker's list
  // yet. The preview then says "loading…" until the list has it.
  const picked = answer?.kind === "outlined" || answer?.kind === "existing" ? entries.find((e) => e.id === answer.id) : undefined;
  const chips = useChips(uses, shortLabelFor, names);

  // The key listener below is attached once and outlives many renders. It calls through this ref,
  // which is refilled on each render, so it acts on the present entry and preview.
  const act = useRef({ later: () => {}, edit: () => {}, confirm: () => {} });
  act.current = {
    later: () => onAnswer(entry, { kind: "later" }, true),
    edit: () => onEdit(entry),
    confirm: () => {
      // Enter gets here without passing the button's `disabled`, so the check has to be repeated:
      // with nothing to confirm, the key does nothing.
      if (confirmable) onAnswer(entry, { kind: "confirmed", target: confirmable }, true);
    },
  };

  // keys of the page, heard before anything else in the dialog while it is the top one
  useEffect(() => {
    // The listener goes on the surrounding dialog, not the page, so that keys still arrive when
    // the dialog element itself has the focus. Outside a dialog the page has no keys.
    const dialog = page.current?.closest("dialog");
    if (!dialog) return;
    const onKey = (event: KeyboardEvent) => {
      // A key held down repeats, and since an answer moves on to the next request, it would answer
      // one after another. Combinations with Ctrl, Alt or Meta are left to the browser and the
      // system.
      if (event.metaKey || event.ctrlKey || event.altKey || event.repeat) return;
      // While another dialog is open above this one, the keys belong to that one.
      if (topOpenDialog() !== dialog) return;
      const target = event.target;
      // The footer is in the dialog but outside the page, so Enter on Cancel or Back still presses
      // that button.
      const inPage = target === dialog || (target instanceof Node && page.current?.contains(target));
      if (!inPage || keyBlockedAt(target)) return;
      const key = event.key.toLowerCase();
      if (event.key === "Enter") {
        // Stops the browser from also clicking the focused button. Within the page Enter therefore
        // means "looks right" even when a card has the focus, and it is used up even if nothing
        // can be confirmed.
        event.preventDefault();
        act.current.confirm();
      } else if (key === "e") act.current.edit();
      else if (key === "l") act.current.later();
      else return;
      // Reached only for the three handled keys; the others have returned above and travel on to
      // the rest of the dialog.
      event.stopPropagation();
      // An answer can replace the detail, and the focused button with it. The page element stays,
      // so with the focus there the next key is heard too.
      page.current?.focus({ preventScroll: true });
    };
    // Listens in the capture phase, ahead of handlers further inside. The removal must pass the
    // same `true`, or the listener would stay attached.
    dialog.addEventListener("keydown", onKey, true);
    return () => dialog.removeEventListener("keydown", onKey, true);
  }, [page]);

  // Makes the pointer handlers for one answer button. The text is also kept in `lastSaid`, so the
  // sentence stays after the pointer has left instead of jumping back to the first one.
  const hover = (k: string) => ({
    onMouseEnter: () => {
      setHovered(k);
      const t = textFor(k);
      if (t) setLastSaid(t);
    },
    onMouseLeave: () => setHovered(undefined),
  });

  const picturePercents = boxPercents(box);
  const word = kindWords[entry.kind];
  return (
    <div className={styles.detail} data-testid="ai-result-detail" data-key={request.key}>
      <div>
        <div className={styles.question}>{questionText(entry)}</div>
        {request.hint && <div className={styles.hint}>“{request.hint}”</div>}
        <div className={styles.label}>{kindLine(entry, uses)}</div>
      </div>
      {uses.length > 0 && (
        <div className={styles.usedIn} data-testid="ai-result-used-in">
          <span className={styles.label}>Used in</span>
          {chips.chips.map((c, i) => (
            <span key={i} className={styles.useChip}>
              <span className={styles.usePlace}>{c.place}</span>
              {c.text}
            </span>
          ))}
          {chips.more > 0 && <span className={styles.label}>+{chips.more} more</span>}
        </div>
      )}
      <div className={styles.pictureRow}>
        {ownShot !== undefined ? (
          <div className={styles.picture} data-testid="ai-result-picture" data-of="edit">
            <img src={imagePreviewUrl(ownShot)} alt="" />
          </div>
        ) : shot !== undefined && picturePercents ? (
          <div className={styles.picture} data-testid="ai-result-picture" data-of="ai">
            <img src={imagePreviewUrl(shot)} alt="" />
            <span className={styles.aiBox} style={picturePercents} data-testid="ai-result-box" />
          </div>
        ) : (
          <div className={styles.noPicture} data-testid="ai-result-no-picture">
            {entry.kind === "sound" ? (
              "A sound cannot be seen on a screenshot. Record it, or pick one you have."
            ) : fileShot(request) !== undefined ? (
              <>
                The AI saw it on your own screenshot <strong>{fileShot(request)}</strong> — editing it asks for that file first.
              </>
            ) : (
              "The AI did not see it on a screenshot. Editing it lets you pick one."
            )}
          </div>
        )}
        {picked !== undefined || answer?.kind === "outlined" || answer?.kind === "existing" ? (
          <div className={styles.preview} data-testid="ai-result-preview" data-state="picked">
            <span className={styles.label}>What Vorlix will look for</span>
            <div className={styles.previewPicture}>
              {entry.kind === "color" ? <Swatch hex={picked?.swatch} big /> : picked?.thumb ? <img src={picked.thumb} alt="" /> : null}
            </div>
            <span>
              {answer?.kind === "outlined" ? "your edit" : "one you have"}
              {picked ? ` · “${picked.name}”` : " · loading…"}
            </span>
          </div>
        ) : seen && shot !== undefined && box ? (
          <BoxPreview preview={preview} kind={entry.kind} imageId={shot} box={box} aiHex={safeHex(request.hex)} />
        ) : null}
      </div>
      <div className={styles.say} data-testid="ai-result-answer-say">
        <strong>{questionText(entry)}</strong> {said}
      </div>
      <div className={styles.answers}>
        <AnswerButton testId="ai-result-later" icon={<ClockIcon size={14} />} title={texts.later.title} keyCap="L" chosen={answer?.kind === "later"} onClick={act.current.later} {...hover("later")} />
        <TargetPicker
          entries={entries as PickerEntry[]}
          selectedId={answer?.kind === "existing" ? answer.id : null}
          scopes={inMacro ? macroAndLibrary : libraryOnly}
          popupTitle={`Use an existing ${word}`}
          entityNoun={`${word}s`}
          searchPlaceholder={`Search ${word}s`}
          elsewhere={pickers.elsewhere?.[entry.kind] ?? 0}
          onSelectedIdChange={(id) => {
            // A cleared selection is ignored, so the picker can set or change an answer but not
            // take it away.
            if (id !== null) onAnswer(entry, { kind: "existing", id }, true);
          }}
          renderTrigger={({ open }) => <AnswerButton testId="ai-result-use-existing" title={texts.existing.title} chosen={answer?.kind === "existing"} onClick={open} {...hover("existing")} />}
        />
        <AnswerButton testId="ai-result-edit" title={texts.edit.title} keyCap="E" chosen={answer?.kind === "outlined"} onClick={act.current.edit} {...hover("edit")} />
        {texts.looksRight && (
          <AnswerButton
            testId="ai-result-looks-right"
            title={texts.looksRight.title}
            keyCap="⏎"
            look="primary"
            chosen={answer?.kind === "confirmed"}
            disabled={!confirmable}
            onClick={act.current.confirm}
            {...hover("looksRight")}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Kept outside the component so that the picker gets the same array on each render. They are read
 * only while rendering, when the module has long been evaluated, so standing below their use does
 * no harm.
 */
const macroAndLibrary = ["macro", "library"] as const;
const libraryOnly = ["library"] as const;

function AnswerButton({
  testId,
  icon,
  title,
  keyCap,
  chosen,
  look = "plain",
  disabled = false,
  onClick,
  onMouseEnter,
  onMouseLeave,
}: {
  testId: string;
  /** Drawn, not typed: a clock glyph is missing from the fonts of many desktops. */
  icon?: ReactNode;
  title: string;
  /**
   * Only a label on the button. The key itself is handled by the listener in the detail, so a
   * change has to be made in both places.
   */
  keyCap?: string;
  chosen: boolean;
  look?: "plain" | "primary";
  disabled?: boolean;
  onClick: () => void;
  onMouseEnter: () => void;
  onMouseLeave: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.answer}
      data-testid={testId}
      data-look={look}
      data-chosen={chosen}
      disabled={disabled}
      // an answer moves on to the next request: the second click of a double click is not its answer
      onClick={(event) => isRepeatClick(event) || onClick()}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
    >
      <span className={styles.answerTitle}>
        {icon}
        {title}
        {keyCap && <span className={styles.keyCap}>{keyCap}</span>}
      </span>
    </button>
  );
}

const previewHeads = { object: "What Vorlix will look for", color: "What Vorlix will read", area: "Where Vorlix will look", sound: "" } as const;

/**
 * Turns the runner's state into a picture and a line of text. Colours and areas show the crop of
 * the screenshot, objects show the cutout, and "none" draws no panel.
 */
function BoxPreview({ preview, kind, imageId, box, aiHex }: { preview: TargetPreview; kind: RequestEntry["kind"]; imageId: number; box: NonNullable<ReturnType<typeof checkedBox>>; aiHex: string | undefined }) {
  // a 16:9 frame: the crop shows exactly the box at the screen's proportions
  const frame = { width: 1600, height: 900 };
  // The box is given in fractions of the screen and is scaled to the frame: x 0.25, y 0.5, width
  // 0.1 and height 0.2 become 400, 450, 160 and 180. The detail works the box out again on each
  // render, so the memo compares its four numbers to keep `rect` the same object.
  const rect = useMemo(() => ({ x: box.x * frame.width, y: box.y * frame.height, width: box.width * frame.width, height: box.height * frame.height }), [box.x, box.y, box.width, box.height]); // eslint-disable-line react-hooks/exhaustive-deps -- the frame is a constant; the box counts by its numbers
  const crop = <CropView src={imagePreviewUrl(imageId)} frame={frame} rect={rect} testId="ai-result-crop" />;
  let picture: React.ReactNode = null;
  let text: React.ReactNode = null;
  // There is no default case: a state added to `TargetPreview` without a case here would draw an
  // empty panel.
  switch (preview.state) {
    case "working":
      picture = "working…";
      text = "cutting it out of the box…";
      break;
    case "failed":
      picture = "—";
      text = <span className={styles.warn}>{preview.message} — edit it yourself</span>;
      break;
    case "object":
      picture = <img src={preview.cutoutUrl} alt="" />;
      text = `cut out of the box · ${preview.width} × ${preview.height} px`;
      break;
    // Shows the colour read from the screenshot, not the one the AI named. The AI's value is added
    // only when it differs apart from letter case: "#ff8800" against "#FF8800" adds nothing.
    case "color":
      picture = crop;
      text = (
        <>
          <Swatch hex={preview.hex} /> {preview.hex} under the box
          {aiHex && aiHex.toUpperCase() !== preview.hex.toUpperCase() ? ` (the AI said ${aiHex})` : ""}
        </>
      );
      break;
    case "area":
      picture = crop;
      text = "the part of the screen inside the box";
      break;
    case "none":
      return null;
  }
  return (
    <div className={styles.preview} data-testid="ai-result-preview" data-state={preview.state}>
      <span className={styles.label}>{previewHeads[kind]}</span>
      <div className={styles.previewPicture}>{picture}</div>
      <span>{text}</span>
    </div>
  );
}
