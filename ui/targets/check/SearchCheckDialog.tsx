// The search check: pick a stored screen, run the search of one object or colour on it, and see
// where every step looked and what it found, with the verdict and, after a miss, the fix.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { imageUrl, outputPreviewUrl } from "../../core/coreClient";
import { checkSearch, getArea, getColor } from "../../core/endpoints/areasColors";
import { getObject, locateObject, makeObjectVariant, listObjectVariants, getObjectVariantMask } from "../../core/endpoints/objects";
import type { CutSize } from "../../core/objectCutRecords";
import type { Box, SearchCheckResult } from "../../core/searchCheckRecords";
import { backdropClickProps, backdropGuardMs, isBackdropEvent } from "../../frame/dialogs/backdrop";
import { DeleteImageDialog, ImageDeleteButton } from "../../frame/settings/debug/ImageDelete";
import { PreviewTooltip } from "../../frame/targets/PreviewTooltip";
import type { PreviewItem } from "../../frame/targets/previewItems";
import { Button } from "../../frame/widgets/Button";
import { CloseIcon } from "../../frame/widgets/icons";
import { useZoomPan } from "../../frame/zoom/useZoomPan";
import { ZoomFrame } from "../../frame/zoom/ZoomFrame";
import { boundingBox, zoomToBox } from "../../frame/zoom/zoomGeometry";
import { guideScreenAttrs } from "../../guide/screenMarkers";
import { AreaEditor, ObjectEditorDialog } from "../lazyEditors";
import { cutFromScreen, loadImageSize, OriginSize, type CutDraft } from "../cuts/cutRules";
import { loadObjectForEdit } from "../objectEditor/objectEditing";
import type { ObjectEditorInitial } from "../objectEditor/ObjectEditorDialog";
import { updateObject } from "../../core/endpoints/objects";
import { useScreenshotRows, useScreenshotKeyLabel } from "../screenshots/ScreenshotPicker";
import type { ScreenshotEntry } from "../screenshots/screenshotRows";
import {
  checkBoxes,
  checkVerdict,
  frameSizeChanged,
  hiddenThumbCount,
  isMeasuredPass,
  outsideAreaHit,
  rectFromCorners,
  round1,
  searchRunOverlay,
  sideOfArea,
  stepKindWord,
  type CheckOverlayBox,
  type CheckVerdict,
} from "./checkGeometry";
import {
  checkFixKind,
  checkFootNote,
  colourBarText,
  cropNote,
  fixTexts,
  noCutTitle,
  runningText,
  stepKindVerb,
  stepResultText,
  stepTone,
  thresholdLine,
  verdictNumber,
  checkStepVerbs,
} from "./checkTexts";
import { SearchCheckStore, type CheckDialogRequest, type SearchCheckCalls } from "./searchCheckStore";
import { FileChooserInput } from "../../frame/widgets/FileChooserInput";
import styles from "./SearchCheck.module.css";

/**
 * Used when the caller passes no `calls` of its own, so another set can take the place of these
 * endpoints. The two searches are wrapped to add `silent: true`; the others are handed over as
 * they are.
 */
const pageCalls: SearchCheckCalls = {
  checkSearch: (request) => checkSearch(request, { silent: true }),
  getObject,
  getColor,
  getArea,
  locateObject: (id, imageId) => locateObject(id, imageId, { silent: true }),
  makeObjectVariant,
};

/**
 * What `cutFromScreen` needs to turn a picked screen into a cut draft. This set stays apart from
 * the dialog's `calls` prop: passing other calls changes what the store runs, but `openRepaint`
 * still uses these.
 */
const cutCalls = { listObjectVariants, getObjectVariantMask, locateObject: (id: number, imageId: number) => locateObject(id, imageId, { silent: true }), loadImageSize };

/** Screens narrower than this are drawn with hard pixel edges. */
const pixelatedBelowWidth = 600;

/**
 * The fields of the request lie flat beside these two props, and the dialog gathers them back into
 * one `request` with a rest pattern, so a new request field reaches the store without being named
 * here.
 */
export interface SearchCheckDialogProps extends CheckDialogRequest {
  /**
   * Only asks to close: the owner has to unmount the dialog in answer, and the cleanup of the
   * layout effect then closes the native element.
   */
  onClose: () => void;
  calls?: SearchCheckCalls;
}

/**
 * The kind is tested before the reading because a stopped check ended before its last search and
 * has no final reading to print. A check that did finish but carries no reading shows a dash
 * rather than a zero.
 */
function gradeText(verdict: CheckVerdict): string {
  if (verdict.kind === "stopped") return "not found";
  return verdict.reading === undefined ? "—" : `${round1(verdict.reading)}%`;
}

/**
 * A screen not checked yet has no verdict in the outcomes map and gets no grade at all. Only a
 * pass is drawn as good; a miss and a stopped run share the bad style and differ in their text.
 */
function Grade({ verdict }: { verdict: CheckVerdict | undefined }) {
  if (!verdict) return null;
  return (
    <span className={verdict.kind === "pass" ? `${styles.grade} ${styles.good}` : `${styles.grade} ${styles.bad}`} data-testid="check-screen-grade">
      {gradeText(verdict)}
    </span>
  );
}

/**
 * `rows` left undefined means the list is still loading, which is kept apart from an empty list
 * and from a filter that matches nothing: each gets its own note. Both a click on a tile and a
 * finished upload end in `onPick`, which starts the check at once, so an uploaded screen needs no
 * second click.
 */
function Gallery({ rows, isRegistry, upload, outcomes, onPick }: {
  rows: ScreenshotEntry[] | undefined;
  isRegistry: boolean;
  upload: (file: File) => Promise<ScreenshotEntry>;
  outcomes: ReadonlyMap<number, CheckVerdict>;
  onPick: (row: { imageId: number; name: string }) => void;
}) {
  const [query, setQuery] = useState("");
  const [error, setError] = useState<string | null>(null);
  // One delete dialog serves all tiles: this holds the image it asks about, and undefined keeps it
  // closed.
  const [deleting, setDeleting] = useState<{ id: number; name: string } | undefined>(undefined);
  const keyLabel = useScreenshotKeyLabel();
  // Matching ignores case and outer spaces: typing " Login " becomes "login" and finds a screen
  // named "Main LOGIN". A query of spaces alone becomes empty and keeps the whole list.
  const wanted = query.trim().toLowerCase();
  // Undefined exactly when `rows` is, which is why the branches below may use `shown!` once they
  // have ruled out missing rows.
  const shown = rows?.filter((r) => wanted === "" || r.name.toLowerCase().includes(wanted));
  let list: ReactNode;
  if (!rows) list = <p className={styles.galleryNote}>Loading…</p>;
  else if (rows.length === 0) list = <p className={styles.galleryNote}>{isRegistry ? "No screens yet — capture one, or upload it." : "Nothing recorded yet — record with Screen on, or upload a screen."}</p>;
  else if (shown!.length === 0) list = <p className={styles.galleryNote}>No screens match this search.</p>;
  else {
    // Groups are runs of neighbouring rows, in the order the rows came. A row is compared with the
    // last group only, so titles A, A, B, A give three groups of 2, 1 and 1 rows. Rows of one
    // group must therefore arrive side by side to share a heading.
    const groups: { title: string; rows: ScreenshotEntry[] }[] = [];
    for (const row of shown!) {
      // Rows without a group are headed as library pictures, and they join a neighbouring group
      // that already bears this title.
      const title = row.group ?? "image library";
      const last = groups[groups.length - 1];
      if (last && last.title === title) last.rows.push(row);
      else groups.push({ title, rows: [row] });
    }
    // The position is part of the key because the same title can head more than one run, and the
    // title alone would then give two sections the same key.
    list = groups.map((g, i) => (
      <section key={`${g.title}-${i}`} className={styles.group}>
        <h3 className={styles.groupTitle}>
          {g.title} <span className={styles.groupCount}>{g.rows.length}</span>
        </h3>
        <div className={styles.tiles}>
          {g.rows.map((row) => (
            <div key={row.key} className={styles.tileCell}>
              <button type="button" className={styles.tile} data-testid="check-screen" data-name={row.name} onClick={() => onPick(row)}>
                <img src={row.thumbUrl} alt="" loading="lazy" decoding="async" className={styles.tileImage} />
                <span className={styles.tileName}>{row.name}</span>
                <span className={styles.tileMeta}>{row.meta}</span>
                <span className={styles.tileFoot}>
                  <Grade verdict={outcomes.get(row.imageId)} />
                  <span className={styles.runLabel}>Run check</span>
                </span>
              </button>
              {row.usedBy ? (
                <span className={styles.tileDelete}>
                  <ImageDeleteButton usedBy={row.usedBy} onClick={() => setDeleting({ id: row.imageId, name: row.name })} />
                </span>
              ) : null}
            </div>
          ))}
        </div>
      </section>
    ));
  }
  return (
    <div className={styles.gallery}>
      <div className={styles.galleryBar}>
        <input type="search" className={styles.search} placeholder="Search screens…" aria-label="Search screens…" data-testid="check-screen-search" value={query} onChange={(e) => setQuery(e.target.value)} />
        <span className={styles.hint}>
          {keyLabel ? (
            <>
              press <kbd className={styles.key}>{keyLabel}</kbd> to capture
            </>
          ) : (
            "set a screenshot hotkey in Settings to capture"
          )}
        </span>
        <label className={styles.upload}>
          ↑ Upload
          <FileChooserInput
            accept="image/*"
            testId="check-upload-input"
            onFile={(file) => {
              // Cleared before the new attempt starts, so the message of an earlier failure does
              // not stand beside an upload still under way.
              setError(null);
              // The failure handler is the second argument of `then`, not a later `catch`, so it
              // answers a failed upload only and would not report an error thrown by `onPick` as
              // one. The `||` also replaces an error whose message is blank with the general text.
              upload(file).then(
                (row) => onPick(row),
                (failure: unknown) => setError((failure instanceof Error && failure.message) || "Could not upload that file"),
              );
            }}
          />
        </label>
      </div>
      {error ? (
        <p className={styles.errorLine} data-testid="check-upload-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.galleryList}>{list}</div>
      {deleting ? <DeleteImageDialog image={deleting} onClose={() => setDeleting(undefined)} /> : null}
    </div>
  );
}

/**
 * Stays above the result so that other screens can be checked without going back: a click runs the
 * check on that screen straight away. The dot on a thumbnail comes from the same outcomes map as
 * the gallery's grades, so both views agree.
 */
function Strip({ rows, picked, outcomes, onPick, onBack }: {
  rows: ScreenshotEntry[];
  picked: number;
  outcomes: ReadonlyMap<number, CheckVerdict>;
  onPick: (row: { imageId: number; name: string }) => void;
  onBack: () => void;
}) {
  // Attached only to the thumbnail whose image is picked, so it moves by itself when the pick
  // changes. It is null while the picked screen is not among the rows, and the scroll below then
  // does nothing.
  const pickedRef = useRef<HTMLButtonElement>(null);
  const thumbsRef = useRef<HTMLDivElement>(null);
  const [hidden, setHidden] = useState(0);
  const keyLabel = useScreenshotKeyLabel();
  // "nearest" scrolls by the least needed and leaves the strip still when the thumbnail is already
  // in view, so clicking a visible one does not make the row jump.
  useEffect(() => {
    // newer browsers answer scrollIntoView with a promise: never hand it back as the cleanup
    void pickedRef.current?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [picked]);
  // A layout effect measures before the browser paints, so the "+N" mark is right from the first
  // frame. It runs again when the number of rows changes because the observer watches the size of
  // the box alone: one more thumbnail in a box of the same width would go unnoticed.
  useLayoutEffect(() => {
    const box = thumbsRef.current;
    if (!box) return;
    // All edges are taken in viewport coordinates, for the thumbnails and for the box alike, so
    // the scroll position is already counted in and needs no sum of its own.
    const recount = () => {
      const edge = box.getBoundingClientRect().right;
      setHidden(hiddenThumbCount(Array.from(box.children, (c) => c.getBoundingClientRect().right), edge));
    };
    recount();
    // Two sources trigger a recount: the observer for a change of the box's width, and the scroll
    // listener because scrolling moves thumbnails past the edge without resizing anything.
    const watcher = new ResizeObserver(recount);
    watcher.observe(box);
    box.addEventListener("scroll", recount, { passive: true });
    // Runs on unmount and also before each new run of the effect, so changing row counts do not
    // pile up observers and listeners on the same box.
    return () => {
      watcher.disconnect();
      box.removeEventListener("scroll", recount);
    };
  }, [rows.length]);
  return (
    <div className={styles.strip}>
      <div className={styles.stripRow}>
      <Button kind="quiet" testId="check-back-to-screens" onClick={onBack}>
        ‹ Screens
      </Button>
      <div className={styles.stripThumbs} ref={thumbsRef} data-testid="check-strip-thumbs">
        {rows.map((row) => {
          // Undefined until this screen has been checked in this dialog, and the thumbnail then
          // has no dot.
          const verdict = outcomes.get(row.imageId);
          return (
            <button
              key={row.key}
              ref={row.imageId === picked ? pickedRef : undefined}
              type="button"
              className={row.imageId === picked ? `${styles.stripThumb} ${styles.stripPicked}` : styles.stripThumb}
              data-testid="check-strip-screen"
              data-name={row.name}
              title={row.name}
              onClick={() => onPick(row)}
            >
              <img src={row.thumbUrl} alt="" loading="lazy" decoding="async" />
              {verdict ? <span className={verdict.kind === "pass" ? `${styles.dot} ${styles.good}` : `${styles.dot} ${styles.bad}`} /> : null}
            </button>
          );
        })}
      </div>
      {hidden > 0 ? (
        <span className={styles.stripMore} data-testid="check-strip-more">
          +{hidden}
        </span>
      ) : null}
      </div>
      {keyLabel ? (
        <span className={styles.hint} data-testid="check-strip-hint">
          press <kbd className={styles.key}>{keyLabel}</kbd> to capture — it lands here
        </span>
      ) : null}
    </div>
  );
}

/**
 * Turns a box in picture pixels into percentages of the picture, so it keeps its place at whatever
 * size the picture is drawn. In a 1920 wide frame, x 480 becomes 25% and a width of 96 becomes 5%.
 * `frame` has to be the size the box was measured in, and its sides must not be zero.
 */
const pct = (box: Box, frame: { width: number; height: number }) => ({
  left: `${(box.x / frame.width) * 100}%`,
  top: `${(box.y / frame.height) * 100}%`,
  width: `${(box.width / frame.width) * 100}%`,
  height: `${(box.height / frame.height) * 100}%`,
});

/**
 * Draws the screen with the boxes of the run over it. Lighting works both ways: pointing at a box
 * reports its step through `onLight`, and the step lit from the list comes back as `lit` and fades
 * the other boxes. The notes for a running or failed check go into the frame's `over` slot, apart
 * from the picture's own children.
 */
function CheckFrame({ imageId, result, boxes, zone, lit, focus, running, failed, onLight }: {
  imageId: number;
  result: SearchCheckResult | undefined;
  boxes: CheckOverlayBox[];
  zone: Box | undefined;
  lit: number | null;
  focus: { index: number; count: number } | null;
  running: boolean;
  failed: string | null;
  onLight: (step: number | null) => void;
}) {
  const zoom = useZoomPan(imageId);
  // Read from the image once it has loaded. It gives the frame its shape while there is no result,
  // and no boxes are drawn from it.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // The size in the result wins over the loaded image because the boxes were measured in that
  // frame; dividing them by another size would shift them.
  const picture = result ? { width: result.frameWidth, height: result.frameHeight } : natural;
  // Fading needs at least one box to stand out. With step 2 lit and boxes only for steps 0 and 1,
  // this is false and nothing fades, instead of the whole overlay going dim.
  const litHasBoxes = lit !== null && boxes.some((b) => b.step === lit);

  // All boxes of the clicked step are framed together, and a step with nothing to frame leaves the
  // view where it is. A click made before the picture's size is known is dropped, not replayed
  // later, since the effect follows `focus` alone.
  useEffect(() => {
    if (!focus || !picture) return;
    const rects = boxes.filter((b) => b.step === focus.index).map((b) => b.rect);
    const around = boundingBox(rects);
    if (around) zoom.glideTo(zoomToBox(around, picture, zoom.boxSize()));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- glides on a new focus only; a second click on the same row changes its counter
  }, [focus]);

  // the picture gives up height so the verdict's fix below it stays in view
  const ratio = picture ? picture.width / Math.max(1, picture.height) : 16 / 9;
  // `--ratio` hands width over height to the stylesheet: 1920 by 1080 gives about 1.78, the same
  // 16:9 shape used while no size is known. Boxes without a step ignore the pointer, so they never
  // light a row, but they do fade when a step with boxes is lit.
  return (
    <div className={styles.frameRoom} style={{ "--ratio": ratio } as CSSProperties}>
      <div className={styles.frameFit}>
        <ZoomFrame
          zoom={zoom}
          aspect={picture ? `${picture.width} / ${picture.height}` : "16 / 9"}
          testId="check-frame"
          barPrefix={result ? "check" : undefined}
          pictureWidth={picture?.width}
          over={
            <>
              {running ? (
                <div className={styles.frameNote} data-testid="check-running">
                  {runningText}
                </div>
              ) : null}
              {failed ? (
                <div className={`${styles.frameNote} ${styles.failedNote}`} data-testid="check-failed">
                  {failed}
                </div>
              ) : null}
            </>
          }
        >
          <img
            src={imageUrl(imageId)}
            alt=""
            className={picture && picture.width < pixelatedBelowWidth ? `${styles.screen} ${styles.pixelated}` : styles.screen}
            draggable={false}
            onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          />
          {result && picture && zone ? <div className={styles.zoneWindow} style={pct(zone, picture)} data-testid="check-zone" /> : null}
          {result && picture
            ? boxes.map((box) => (
                <div
                  key={box.key}
                  className={[styles.box, styles[`tone-${box.tone}`], box.dashed ? styles.dashed : "", litHasBoxes && box.step !== lit ? styles.faded : "", box.step !== undefined && box.step === lit ? styles.lit : ""].join(" ")}
                  style={pct(box.rect, picture)}
                  data-testid="check-box"
                  data-key={box.key}
                  data-tone={box.tone}
                  data-rect={`${box.rect.x},${box.rect.y},${box.rect.width},${box.rect.height}`}
                  onPointerEnter={() => box.step !== undefined && onLight(box.step)}
                  onPointerLeave={() => box.step !== undefined && onLight(null)}
                >
                  <span className={`${styles.boxLabel} ${styles[`home-${box.home}`]}`} data-testid="check-box-label">
                    {box.label}
                  </span>
                </div>
              ))
            : null}
        </ZoomFrame>
      </div>
    </div>
  );
}

/**
 * Times are rounded to whole milliseconds, so 12.6 reads "13 ms" and 0.3 reads "0 ms". A missing
 * second run shows a dash; the test is for undefined, so a measured zero still counts as a time.
 */
function RunTimes({ first, second }: { first: number; second?: number | undefined }) {
  return (
    <span className={styles.times} data-testid="check-run-times">
      1st <b>{Math.round(first)} ms</b> · 2nd {second === undefined ? "—" : <b>{Math.round(second)} ms</b>}
    </span>
  );
}

/**
 * A swatch goes before a picture. With neither, the empty square is still drawn, so a row keeps
 * its layout while its picture is unknown or not loaded.
 */
function Thumb({ src, swatch }: { src?: string | undefined; swatch?: string | undefined }) {
  if (swatch) return <span className={styles.thumb} style={{ background: swatch }} />;
  return <span className={styles.thumb}>{src ? <img src={src} alt="" /> : null}</span>;
}

/**
 * Shows one part of a screen without making a new image: the whole screen is scaled and shifted so
 * that the rectangle starts at the corner of the thumbnail. `frame` is the full size of the screen
 * in the same pixels as `rect`.
 */
function Crop({ imageId, rect, frame }: { imageId: number; rect: Box; frame: { width: number; height: number } }) {
  // the screen scaled so the rectangle fills the 44 px box
  const scale = 44 / Math.max(1, rect.width, rect.height);
  // The longer side decides the scale. A rectangle of 88 by 22 at (200, 100) gives 44 / 88 = 0.5,
  // so a 1920 wide screen is drawn 960 wide at left -100, top -50, and the part fills 44 by 11.
  // The 1 in the maximum prevents a division by zero for an empty rectangle. Lifting the maximum
  // sizes keeps general image rules from shrinking the screen and spoiling the offsets.
  return (
    <span className={styles.thumb}>
      <img
        src={imageUrl(imageId)}
        alt=""
        style={{ position: "absolute", left: -rect.x * scale, top: -rect.y * scale, width: frame.width * scale, height: frame.height * scale, maxWidth: "none", maxHeight: "none" }}
      />
    </span>
  );
}

/**
 * The store owns the picked screen, the run, its follow-up searches and the outcomes; this
 * component keeps only what is lit, focused or open, and derives the rest from the store's
 * snapshot on each render. Picking a screen starts a run, the finished result yields the verdict,
 * boxes and possible fix, and saving in either editor leads back into `store.rerun`, which closes
 * the loop.
 */
export function SearchCheckDialog({ onClose, calls = pageCalls, ...request }: SearchCheckDialogProps) {
  // Built once, from the request and calls of the first render; later props do not rebuild it.
  // `threshold`, `what` and `where` are read from the current props all the same, so one mounted
  // dialog should serve one request.
  const [store] = useState(() => new SearchCheckStore(request, calls));
  // Both members are passed without their object, so they have to work unbound. React also needs
  // `snapshot` to return the same object until something changes, or it would keep rendering.
  const s = useSyncExternalStore(store.subscribe, store.snapshot);
  const { rows, isRegistry, upload } = useScreenshotRows();
  // The index, counted from zero, of the one step lit now. The boxes on the picture and the rows
  // of the step list both set it and both follow it.
  const [lit, setLit] = useState<number | null>(null);
  // A click on a row stores a new object with a higher count, so a second click on the same step
  // still counts as a change and brings the view back after the user has panned away.
  const [focus, setFocus] = useState<{ index: number; count: number } | null>(null);
  // Undefined extras tell the ways of opening apart: `onScreen` when the picked screen becomes the
  // object's picture, `cut` when a draft for this screen's size is opened, `cutSize` when the
  // editor should start at the copy of a given size.
  const [editor, setEditor] = useState<{ initial: ObjectEditorInitial; scope: "library" | "macro"; onScreen?: number; cut?: CutDraft; cutSize?: CutSize } | null>(null);
  const [areaNotice, setAreaNotice] = useState(false);
  const dialogRef = useRef<HTMLDialogElement>(null);
  // Compared with the time of a backdrop click. It is a ref because nothing drawn depends on it.
  const openedAt = useRef(0);
  // Tells a close made by the cleanup below from one forced by the browser. Without it the
  // `onClose` handler would try to open again a dialog that is being taken down.
  const closingByUs = useRef(false);
  // Refreshed on each render, so handlers and delayed clicks reach the newest `onClose` without
  // being set up again.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const whatKind = store.whatKind;
  const { threshold, what, where } = request;

  // Names, previews and nodes arrive after the first paint; until then the header falls back to
  // general words and empty thumbnails.
  useEffect(() => {
    void store.loadContext();
  }, [store]);

  // Opening in a layout effect shows the dialog before the first paint. The flag is lowered on
  // each setup because React's strict mode runs setup, cleanup and setup again on the same
  // element, and a raised flag would switch off the undoing of forced closes. The `open` tests
  // keep both calls from acting on a dialog already in that state.
  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    openedAt.current = performance.now();
    closingByUs.current = false;
    if (!dialog.open) dialog.showModal();
    return () => {
      // Raised before `close()`: the close event is delivered later, and by then the handler has
      // to know that this close was meant.
      closingByUs.current = true;
      if (dialog.open) dialog.close();
    };
  }, []);

  // The one way into a run for the gallery, uploads and the strip. Focus and light are cleared
  // first because they are step indexes of the old result: a lit step 1 would otherwise light step
  // 1 of the next screen's run.
  const pick = (row: { imageId: number; name: string }) => {
    setFocus(null);
    setLit(null);
    void store.runOn({ imageId: row.imageId, name: row.name });
  };

  // Present only in the "done" phase. All that follows hangs on it, so while a new check runs or
  // after it fails, the boxes, verdict and steps of the former one are gone instead of standing
  // over the wrong picture.
  const result = s.run.phase === "done" ? s.run.result : undefined;
  const verdict = result ? checkVerdict(result, whatKind, threshold) : undefined;
  const nodes = s.context.nodes;
  // Kept between renders because pointing at boxes and rows renders the dialog each time. It is
  // worked out again when a follow-up search answers, as that can add to what is drawn.
  const boxes = useMemo(() => (result ? checkBoxes(result, whatKind, threshold, s.followUps, { nodes }) : []), [result, whatKind, threshold, s.followUps, nodes]);
  const overlay = useMemo(() => (result ? searchRunOverlay(result, nodes) : undefined), [result, nodes]);
  // A match from the follow-up searches that lies outside the searched area. It turns the advice
  // round: the area is offered for editing and the object fix is held back.
  const hit = result && overlay ? outsideAreaHit(s.followUps, overlay, whatKind, threshold) : undefined;
  const fix = result ? checkFixKind(result, whatKind) : undefined;
  // The object fix needs a search that ran to its end and missed. A stopped run never reached the
  // object, and with a hit outside the area the object is not at fault, so both leave the card
  // out.
  const showFix = !!fix && verdict?.kind === "miss" && !hit;
  // Drives the bar under the picture. It stays undefined for objects and for stopped runs; a
  // reading of 0 is still a reading and draws an empty bar.
  const colourReading = whatKind === "color" && verdict && verdict.kind !== "stopped" ? verdict.reading : undefined;

  // A name given with the request wins even after the context has loaded, so the header does not
  // change under the reader. The stored name comes next, and the fixed words are left for when
  // neither is known.
  const whatName = request.whatName ?? (whatKind === "color" ? s.context.color?.name : s.context.object?.name) ?? "nothing picked";
  const areaName = request.areaName ?? s.context.area?.name ?? "area";
  const objectPreview = s.context.object ? outputPreviewUrl(s.context.object) : undefined;
  // A step and its node share one index. With two nodes, steps 0 and 1 are theirs and step 2 is
  // the final search, which lies past the end of the list and gives undefined. A zone node, or an
  // anchor not loaded, gives undefined too, so callers must cope without an object.
  const anchorOf = (index: number) => {
    const node = nodes?.[index] as { type: string; objectId?: number } | undefined;
    return node?.type === "object" && typeof node.objectId === "number" ? s.context.anchors.get(node.objectId) : undefined;
  };

  // Opens the object editor so the object can be selected on the picked screen. It applies to
  // objects only and needs a screen; for a colour it does nothing.
  const openRepaint = async () => {
    if (what.type !== "object" || !s.picked) return;
    // Held before the first wait, so the image and its name stay a pair even if another screen is
    // picked while the editor's data loads.
    const screen = s.picked;
    // The loading is passed in as a function, so the store can watch over it and report a failure
    // under the given text. Nothing opens unless it yields a value.
    const opened = await store.prepareFix(async () => {
      const object = await getObject(what.id);
      const initial = await loadObjectForEdit(what.id);
      const located = await store.locatedForFix();
      // The draft starts from where the store located the object on this screen, so the location
      // has to be awaited first.
      const cut = await cutFromScreen(cutCalls, what.id, screen.imageId, screen.name, located);
      const scope = object.owner ? ("macro" as const) : ("library" as const);
      // The `OriginSize` answer means there is no separate cut to draw: the editor then opens with
      // this screen in place of the object's own picture, and `onScreen` remembers which image the
      // save must store. Otherwise the initial picture is left alone and the draft travels beside
      // it.
      return cut === OriginSize ? { initial: { ...initial, imageId: screen.imageId }, scope, onScreen: screen.imageId } : { initial, scope, cut };
    }, "Could not open the editor");
    if (opened) setEditor(opened);
  };

  // The lighter sibling of `openRepaint`: it needs no screen and locates nothing, but opens the
  // editor at the copy of the given size. The pass made with an automatic copy leads here.
  const openCut = async (size: CutSize) => {
    if (what.type !== "object") return;
    const opened = await store.prepareFix(async () => {
      const object = await getObject(what.id);
      const initial = await loadObjectForEdit(what.id);
      return { initial, scope: object.owner ? ("macro" as const) : ("library" as const), cutSize: size };
    }, "Could not open the object");
    if (opened) setEditor(opened);
  };

  // One step for each node of the area plus the final search: two nodes plan 3 steps, and a search
  // without nodes, or with nodes not yet loaded, plans 1.
  const planned = (nodes?.length ?? 0) + 1;
  const steps = result?.steps ?? [];
  // Rows for the planned steps that never ran, listed after the real ones so that the reader sees
  // how far the check got.
  const dead: { n: number; verb: string; name: string }[] = [];
  // Counting goes on from the steps that ran: with 1 of 3 done, `i` takes 1 and 2 and the rows are
  // numbered 2 and 3. A completed run adds none.
  if (result && !result.completed) {
    for (let i = steps.length; i < planned; i++) {
      const isLast = i === planned - 1;
      const node = nodes?.[i];
      // The last planned step is the object or colour itself and has no node, so it is recognised
      // by its place before the node's type is looked at. A node that is not a zone is shown as an
      // anchor.
      const verb = isLast ? (whatKind === "color" ? checkStepVerbs.colour : checkStepVerbs.object) : node?.type === "zone" ? checkStepVerbs.zone : checkStepVerbs.anchor;
      // A zone has no name of its own, and an anchor that did not load has none to show; the empty
      // text makes the row print its verb alone.
      const name = isLast ? whatName : node?.type === "zone" ? "" : (anchorOf(i)?.name ?? "");
      dead.push({ n: i + 1, verb, name });
    }
  }

  // Picks what stands to the right of the arrow. The order of the cases matters: a stopped run
  // first, then a real-size match elsewhere, then the run's own match, and for a colour its zone.
  // Undefined leaves an empty thumbnail and a dash.
  const foundThumb = (): { label: string; tone: string; rect?: Box; note?: string } | undefined => {
    if (!result || !verdict || !overlay) return undefined;
    const frame = { width: result.frameWidth, height: result.frameHeight };
    // Returns in either case, so a stopped run without a candidate shows nothing instead of going
    // on to the cases meant for a finished search.
    if (verdict.kind === "stopped") return overlay.stopped?.rect ? { label: "best candidate", tone: "missed", rect: overlay.stopped.rect, note: cropNote(overlay.stopped.rect, frame, overlay.stopped.accuracy) } : undefined;
    // May be absent, the word "pending" or a result. The test below rules out the first two before
    // any field of it is read.
    const locate = s.followUps.locate;
    // On a miss, a location that meets the threshold says more than the weak best candidate, so it
    // is shown in its place. A location below the threshold is passed over, and the candidate
    // stays.
    if (verdict.kind === "miss" && locate && locate !== "pending" && isMeasuredPass(locate, threshold)) {
      // The two figures have different scales: `calibration` is a fraction, so 0.82 prints as 82%,
      // while `accuracy` is already a percentage and is only rounded.
      return { label: "on this screen", tone: "located", rect: rectFromCorners(locate), note: `${Math.round(locate.calibration * 100)}% of it · ${round1(locate.accuracy)}%` };
    }
    // The same rectangle reads as found or as the best candidate depending on the verdict alone.
    if (overlay.match) return { label: verdict.kind === "pass" ? "found" : "best candidate", tone: verdict.kind === "pass" ? "found" : "missed", rect: overlay.match.rect, note: cropNote(overlay.match.rect, frame, overlay.match.accuracy) };
    // A colour without a match rectangle is represented by the whole zone that was searched.
    if (whatKind === "color" && overlay.zone) return { label: "zone", tone: verdict.kind === "pass" ? "found" : "missed", rect: overlay.zone.rect };
    return undefined;
  };
  const found = foundThumb();
  // The left side of the pair. When the run stopped at an earlier step, the thing looked for was
  // that step's anchor and not the final target, so the pair compares like with like.
  const lookedFor = (): PreviewItem => {
    if (verdict?.kind === "stopped" && overlay?.stopped) {
      const anchor = anchorOf(overlay.stopped.index);
      return { name: "anchor", image: anchor ? outputPreviewUrl(anchor) : undefined, note: anchor?.name };
    }
    if (whatKind === "color") return { name: "looked for", swatch: s.context.color?.hex, note: whatName };
    return { name: "looked for", image: objectPreview, note: whatName };
  };
  const looked = lookedFor();

  return (
    <dialog
      ref={dialogRef}
      className={styles.backdrop}
      data-testid="search-check-backdrop"
      // No keys of its own: Escape is refused, and a close the browser forces is undone.
      onCancel={(event) => {
        // The editors are rendered inside this dialog, so their events can bubble through React to
        // these handlers. The test lets through only the dialog's own, and leaves a nested dialog
        // free to handle its own cancel.
        if (isBackdropEvent(event)) event.preventDefault();
      }}
      onClose={(event) => {
        if (!isBackdropEvent(event) || closingByUs.current) return;
        // Taken now because `currentTarget` holds good only while the event is being handled, not
        // in the frame callback below.
        const dialog = event.currentTarget;
        // Reopening waits a frame and then asks again: by that time the dialog may have been
        // closed on purpose, taken out of the page, where `showModal` would throw, or opened
        // already.
        requestAnimationFrame(() => {
          if (!closingByUs.current && dialog.isConnected && !dialog.open) dialog.showModal();
        });
      }}
      {...backdropClickProps(() => {
        // A backdrop click too soon after opening is ignored, so the second click of a double
        // click on the button that opened the dialog does not close it at once.
        if (performance.now() - openedAt.current >= backdropGuardMs) latestClose.current();
      })}
    >
      <div className={styles.panel} data-testid="search-check-dialog" {...guideScreenAttrs("check")} onClick={(e) => e.stopPropagation()}>
        <header className={styles.head}>
          <h2 className={styles.title}>Check</h2>
          <span className={styles.pairHeader} data-testid="check-pair-header">
            {whatKind === "color" ? <Thumb swatch={s.context.color?.hex} /> : <Thumb src={objectPreview} />}
            <b>{whatName}</b>
            {where.type === "area" ? (
              <>
                <span className={styles.muted}>in</span>
                <Thumb src={s.context.area ? outputPreviewUrl(s.context.area) : undefined} />
                <b>{areaName}</b>
              </>
            ) : null}
          </span>
          <span className={styles.space} />
          <Button kind="icon" aria-label="Close" title="Close" testId="check-close-x" onClick={() => latestClose.current()}>
            <CloseIcon />
          </Button>
        </header>
        <div className={styles.body}>
          {!s.picked ? (
            <Gallery rows={rows} isRegistry={isRegistry} upload={upload} outcomes={s.outcomes} onPick={pick} />
          ) : (
            <>
              <Strip rows={rows ?? []} picked={s.picked.imageId} outcomes={s.outcomes} onPick={pick} onBack={() => store.backToScreens()} />
              <div className={styles.columns}>
                <div className={styles.left}>
                  <CheckFrame
                    imageId={s.picked.imageId}
                    result={result}
                    boxes={boxes}
                    zone={overlay?.zone?.rect}
                    lit={lit}
                    focus={focus}
                    running={s.run.phase === "running"}
                    failed={s.run.phase === "failed" ? s.run.message : null}
                    onLight={setLit}
                  />
                  {result && verdict ? (
                    <div className={styles.under}>
                      <div className={styles.chips} data-testid="check-ranwith">
                        {result.ranWith ? (
                          <>
                            <span className={frameSizeChanged(result) && verdict.kind === "miss" ? `${styles.chip} ${styles.warnChip}` : styles.chip} data-testid="check-cut-chip">
                              {`${result.ranWith.source === "origin" ? "original" : result.ranWith.source === "auto" ? "auto cut" : "own cut"} ${result.ranWith.frameWidth}×${result.ranWith.frameHeight}`}
                            </span>
                            {frameSizeChanged(result) && verdict.kind === "miss" ? (
                              <span className={`${styles.chip} ${styles.warnChip}`} title={noCutTitle(result)} data-testid="check-no-cut-chip">
                                no cut for {result.frameWidth}×{result.frameHeight}
                              </span>
                            ) : null}
                            {verdict.kind === "pass" && result.ranWith.source === "auto" ? (
                              <>
                                <span className={`${styles.chip} ${styles.warnChip}`} data-testid="check-auto-chip">
                                  automatic copy — detail is thin; select it by hand for a sharper one.
                                </span>
                                <Button kind="quiet" testId="check-open-cut" disabled={s.busy} onClick={() => void openCut({ frameWidth: result.ranWith!.frameWidth, frameHeight: result.ranWith!.frameHeight })}>
                                  Open the object
                                </Button>
                              </>
                            ) : null}
                          </>
                        ) : (
                          <span className={styles.chip}>
                            {result.frameWidth}×{result.frameHeight}
                          </span>
                        )}
                        {s.followUps.locate === "pending" ? <span className={styles.pending} data-testid="check-pending">locating the object at its real size…</span> : null}
                        {s.followUps.fullScreen === "pending" ? <span className={styles.pending} data-testid="check-pending">looking over the whole screen…</span> : null}
                      </div>
                      {s.fixError && !(showFix && fix) ? (
                        <p className={styles.errorLine} data-testid="check-fix-error" role="alert">
                          {s.fixError}
                        </p>
                      ) : null}
                      {hit ? (
                        <p className={styles.explain} data-testid="check-explain">
                          Nothing in the area passes — but the object <b>is on this screen</b>, {overlay?.zone ? sideOfArea(hit.rect, overlay.zone.rect) : "outside the area"}.
                        </p>
                      ) : null}
                      {s.fixNote && verdict.kind === "pass" ? (
                        <p className={styles.fixNote} data-testid="check-fix-note">
                          {s.fixNote}
                        </p>
                      ) : null}
                      {hit ? (
                        <div className={styles.card} data-testid="check-area-fix">
                          <h4>The area is the problem, not the object</h4>
                          <p>A {round1(hit.accuracy)}% match sits outside the zone. Widen the area, or check whether its anchor drifted.</p>
                          {where.type === "area" ? (
                            <Button testId="check-edit-area" onClick={() => setAreaNotice(true)}>
                              Edit the area
                            </Button>
                          ) : null}
                        </div>
                      ) : null}
                      {showFix && fix ? (
                        <div className={styles.card} data-testid="check-fix" data-kind={fix.kind}>
                          <h4>{fixTexts(fix, result).title}</h4>
                          <p>{fixTexts(fix, result).text}</p>
                          {s.fixError ? (
                            <p className={styles.errorLine} data-testid="check-fix-error" role="alert">
                              {s.fixError}
                            </p>
                          ) : null}
                          <div className={styles.cardButtons}>
                            <Button kind="primary" testId="check-fix-repaint" disabled={s.busy} onClick={() => void openRepaint()}>
                              Select it on this screen
                            </Button>
                            {fix.canShrink ? (
                              <Button testId="check-fix-shrink" disabled={s.busy} onClick={() => void store.shrink()}>
                                Make a {result.frameWidth}×{result.frameHeight} copy automatically
                              </Button>
                            ) : null}
                          </div>
                        </div>
                      ) : null}
                      {colourReading !== undefined ? (
                        <div className={styles.colourBar} data-testid="check-colour-bar">
                          <div className={styles.barTrack}>
                            <div className={styles.barFill} style={{ width: `${Math.min(100, Math.max(0, colourReading))}%` }} data-testid="check-colour-fill" />
                            <div className={styles.barMark} style={{ left: `${Math.min(100, Math.max(0, threshold.percent))}%` }} />
                          </div>
                          <p className={styles.muted}>{colourBarText(threshold)}</p>
                        </div>
                      ) : null}
                    </div>
                  ) : null}
                </div>
                <aside className={styles.side}>
                  {s.run.phase === "running" ? <p className={styles.muted}>{runningText}</p> : null}
                  {s.run.phase === "failed" ? <p className={styles.errorLine}>{s.run.message}</p> : null}
                  {result && verdict ? (
                    <>
                      <div className={styles.verdictRow}>
                        <div className={verdict.kind === "pass" ? `${styles.badge} ${styles.badgePass}` : `${styles.badge} ${styles.badgeMiss}`} data-testid="check-verdict" data-verdict={verdict.kind}>
                          <span className={styles.mark}>{verdict.kind === "pass" ? "✓" : "✕"}</span>
                          <span className={styles.number} data-testid="check-verdict-number">
                            {verdictNumber(verdict)}
                          </span>
                          <span className={styles.muted}>{thresholdLine(verdict, whatKind, threshold)}</span>
                          <RunTimes first={result.totalMs} second={result.secondTotalMs} />
                        </div>
                        <PreviewTooltip
                          items={[
                            looked,
                            ...(found ? [{ name: found.label, note: found.note, crop: found.rect ? { src: imageUrl(s.picked.imageId), rect: found.rect, frame: { width: result.frameWidth, height: result.frameHeight } } : undefined }] : []),
                          ]}
                        >
                          <div className={styles.pair} data-testid="check-pair">
                            {looked.swatch !== undefined || (whatKind === "color" && looked.name !== "anchor") ? <Thumb swatch={looked.swatch} /> : <Thumb src={looked.image} />}
                            <span className={styles.muted}>→</span>
                            {found?.rect ? <Crop imageId={s.picked.imageId} rect={found.rect} frame={{ width: result.frameWidth, height: result.frameHeight }} /> : <Thumb />}
                            <span className={styles.pairLabel} data-testid="check-found-label" title={found?.note}>
                              {found?.label ?? "—"}
                            </span>
                          </div>
                        </PreviewTooltip>
                      </div>
                      <div className={styles.steps} data-testid="check-steps">
                        <h4>
                          Steps <span className={styles.muted}>{`${steps.length} of ${planned} ran`}</span>
                        </h4>
                        {steps.map((step) => {
                          // The kind decides both the name and the thumbnail of the row. Only
                          // anchors look up an object by the step's index; what is neither a zone
                          // nor an anchor is the final search and takes the target's name.
                          const kind = stepKindWord(step);
                          const name = kind === "zone" ? "" : kind === "anchor" ? (anchorOf(step.index)?.name ?? "") : whatName;
                          // Worked out from the step together with the verdict and threshold, so a
                          // row's colour can depend on how the whole check ended.
                          const tone = stepTone(step, verdict, threshold);
                          // Compares indexes, so at most the one step where the run broke off is
                          // marked "not found".
                          const stoppedHere = verdict.kind === "stopped" && verdict.atStep === step.index;
                          // Keyboard focus lights a step just as the pointer does, so the list
                          // works without a mouse. Indexes start at zero and the number shown at
                          // one: step 0 reads "1". The click counter starts at 1 when nothing was
                          // focused before.
                          return (
                            <button
                              key={step.index}
                              type="button"
                              className={[styles.step, styles[`step-${tone}`], lit === step.index ? styles.stepLit : ""].join(" ")}
                              data-testid="check-step"
                              data-step={step.index}
                              data-tone={tone}
                              onPointerEnter={() => setLit(step.index)}
                              onPointerLeave={() => setLit(null)}
                              onFocus={() => setLit(step.index)}
                              onBlur={() => setLit(null)}
                              onClick={() => setFocus((f) => ({ index: step.index, count: (f?.count ?? 0) + 1 }))}
                            >
                              <span className={styles.stepNumber}>{step.index + 1}</span>
                              {kind === "colour" ? (
                                <Thumb swatch={s.context.color?.hex} />
                              ) : kind === "zone" ? (
                                step.outputArea ? <Crop imageId={s.picked!.imageId} rect={step.outputArea} frame={{ width: result.frameWidth, height: result.frameHeight }} /> : <Thumb />
                              ) : kind === "anchor" ? (
                                <Thumb src={anchorOf(step.index) ? outputPreviewUrl(anchorOf(step.index)!) : undefined} />
                              ) : (
                                <Thumb src={objectPreview} />
                              )}
                              <span className={styles.stepText}>
                                <span>
                                  {stepKindVerb(step)} {name ? <b>{name}</b> : null}
                                </span>
                                <span className={styles.stepResult} data-testid="check-step-result">
                                  {stepResultText(step)}
                                </span>
                                <span className={styles.stepSub}>
                                  {stoppedHere ? "not found · " : ""}
                                  <RunTimes first={step.durationMs} second={step.secondDurationMs} />
                                </span>
                              </span>
                            </button>
                          );
                        })}
                        {dead.map((row) => (
                          <div key={row.n} className={`${styles.step} ${styles.stepDead}`} data-testid="check-step-dead">
                            <span className={styles.stepNumber}>{row.n}</span>
                            <Thumb />
                            <span className={styles.stepText}>
                              <span>
                                {row.verb} {row.name ? <b>{row.name}</b> : null}
                              </span>
                              <span className={styles.stepSub}>never ran</span>
                            </span>
                          </div>
                        ))}
                      </div>
                    </>
                  ) : null}
                </aside>
              </div>
            </>
          )}
        </div>
        <footer className={styles.foot}>
          <span className={styles.muted} data-testid="check-foot-note">
            {checkFootNote(s.picked !== null, s.run.phase === "done" ? verdict : undefined)}
          </span>
          <Button testId="check-close" onClick={() => latestClose.current()}>
            Close
          </Button>
        </footer>
      </div>
      {editor && what.type === "object" ? (
        <ObjectEditorDialog
          scope={editor.scope}
          initial={editor.initial}
          objectId={what.id}
          cutDraft={editor.cut}
          initialCutSize={editor.cutSize}
          contextLabel="from a check"
          saveLabel="Save & re-check"
          cutSaveLabel="Save & re-check"
          onSaved={async (result) => {
            // A repaint opened on the picked screen stores that screen even if the editor reports
            // no change of picture, since the swap was made before it opened. Otherwise the
            // picture is sent only when changed; undefined keeps the field out of the update.
            const imageId = editor.onScreen ?? (result.imageChanged ? result.imageId : undefined);
            // Awaited before the editor is closed: if the update fails, the error goes back to the
            // editor through this promise, and neither the closing nor the new run below takes
            // place. Answers without a value are left out instead of being sent blank.
            await updateObject(
              what.id,
              {
                name: result.name,
                mask: result.mask,
                answers: {
                  ...(result.answers.colorBrightness ? { colorBrightness: result.answers.colorBrightness } : {}),
                  ...(result.answers.sameSize ? { sameSize: result.answers.sameSize } : {}),
                },
                ...(imageId !== undefined ? { imageId } : {}),
              },
              { silent: true },
            );
            // Closing and running again come after the update has succeeded, so the new check
            // searches with the object as just saved.
            setEditor(null);
            void store.rerun("The object was updated — the check re-ran on this screen.");
          }}
          onCutSaved={async (size) => {
            // No object update is sent from this path: the editor reports the size of the copy,
            // which goes into the note, and the check runs again on the same screen.
            setEditor(null);
            void store.rerun(`Saved as the object's ${size.frameWidth}×${size.frameHeight} copy — the check re-ran on this screen.`);
          }}
          onClose={() => setEditor(null)}
        />
      ) : null}
      {areaNotice && where.type === "area" ? (
        <AreaEditor
          editId={where.id}
          contextLabel="from a check"
          {...(what.type === "object" ? { searchedObjectId: what.id } : {})}
          onSaved={() => {
            // The notice is taken down first, so the area editor is gone while the reload and the
            // new run are under way.
            setAreaNotice(false);
            // The context is loaded again before the run because the area's nodes may have
            // changed. Those nodes name the steps and set how many are planned, so running first
            // could pair a new result with the old list.
            void store.loadContext().then(() => store.rerun("The area was updated — the check re-ran on this screen."));
          }}
          onClose={() => setAreaNotice(false)}
        />
      ) : null}
    </dialog>
  );
}

/** Opens the check for a request and places nothing while none is open. */
export function useSearchCheckDialog(onClosed?: () => void): { open: (request: CheckDialogRequest) => void; element: ReactNode } {
  // Null means closed. The request is the only state kept here; screens, outcomes and editors live
  // in the dialog and its store.
  const [request, setRequest] = useState<CheckDialogRequest | null>(null);
  // Rendering nothing when closed unmounts the dialog and drops its store, so each opening starts
  // with no picked screen and no grades.
  const element = request ? (
    <SearchCheckDialog
      {...request}
      onClose={() => {
        // The state is cleared before the owner is told, so an `onClosed` that opens another check
        // has the last word and is not wiped by this reset.
        setRequest(null);
        onClosed?.();
      }}
    />
  ) : null;
  // `open` is the state setter itself, so its identity stays the same between renders and it can
  // be listed as a dependency without causing new runs.
  return { open: setRequest, element };
}
