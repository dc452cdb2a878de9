// Stored screenshots (or the screens of one recorded press) on the left, the chosen one large on
// the right. Choosing waits for the editor to take the image; uploads become rows at once.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { errorMessageOf, imageUrl } from "../../core/coreClient";
import { listImages, uploadImage } from "../../core/endpoints/images";
import { frameToImage, getRunFrames, getRunTimeline } from "../../core/endpoints/track";
import { formatTrigger } from "../../core/inputButtons";
import type { StoredImage } from "../../core/targetRecords";
import { captureFrameSize } from "../../frame/importReview/captureFrameSize";
import { ResolutionWarning } from "../../frame/importReview/ResolutionWarning";
import type { FrameSize } from "../../frame/importReview/importReviewRules";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { useKeyButtons } from "../../frame/keys/KeyButtonsProvider";
import { useSettings } from "../../frame/providers/SettingsProvider";
import { DeleteImageDialog, ImageDeleteButton, useImageRemoved } from "../../frame/settings/debug/ImageDelete";
import { useCoreEvent } from "../../frame/useCoreEvent";
import { useCoreStreams } from "../../frame/coreStreamsContext";
import { loadImageSize } from "../cuts/cutRules";
import {
  addRow,
  groupRows,
  imageRow,
  libraryGroup,
  loadScreenshotRows,
  type ChosenImage,
  type ImageSource,
  type ScreenshotEntry,
} from "./screenshotRows";
import { FileChooserInput } from "../../frame/widgets/FileChooserInput";
import styles from "./ScreenshotPicker.module.css";

/**
 * Without a provider above it, a picker works on the registry.
 */
const ImageSourceContext = createContext<ImageSource>({ kind: "registry" });

export function ImageSourceProvider({ value, children }: { value: ImageSource; children?: ReactNode }) {
  return <ImageSourceContext.Provider value={value}>{children}</ImageSourceContext.Provider>;
}

export function useImageSource(): ImageSource {
  return useContext(ImageSourceContext);
}

/**
 * Gives undefined while the settings are not there or hold no key steps; the texts below then
 * point to Settings instead of naming a key.
 */
export function useScreenshotKeyLabel(): string | undefined {
  const { settings } = useSettings();
  const keys = useKeyButtons();
  const steps = settings?.screenshotKey;
  if (!steps || steps.length === 0) return undefined;
  return formatTrigger(steps, (b) => keys.longLabelFor(b));
}

/**
 * These readers sit outside the hook because they depend on nothing from a render; each asks its
 * endpoint for a silent call.
 */
const rowCalls = {
  listImages: () => listImages({ silent: true }),
  getRunFrames: (runId: number) => getRunFrames(runId, { silent: true }),
  getRunTimeline: (runId: number) => getRunTimeline(runId, { silent: true }),
};

/**
 * Keeps one list fed from three sides: a load replaces it whole, while events and uploads patch it
 * in between. Rows stay undefined until a load, or an upload before it, fills them, which is how
 * the picker tells loading from empty.
 */
export function useScreenshotRows() {
  const source = useImageSource();
  const [rows, setRows] = useState<ScreenshotEntry[] | undefined>(undefined);
  const streams = useCoreStreams();
  // Run and press are pulled out as plain values so the effect below can compare them; a new
  // source object with the same contents then causes no new load. Both are undefined for a source
  // that is not a track.
  const runId = source.kind === "track" ? source.runId : undefined;
  const press = source.kind === "track" ? source.pressOffsetMs : undefined;
  // Numbers the loads so that only the latest may set rows: if load 1 answers after load 2 was
  // started, its number no longer matches and its rows are dropped.
  const loadSeq = useRef(0);
  const reload = () => {
    const seq = ++loadSeq.current;
    void loadScreenshotRows(source, rowCalls).then((loaded) => {
      if (seq === loadSeq.current) setRows(loaded);
    });
  };
  useEffect(() => {
    // The ref object itself is held, not its number, so the cleanup raises whatever count is
    // current by then.
    const seq = loadSeq;
    reload();
    return () => {
      // Raising the count on unmount or a change of source makes a load still under way stale, so
      // rows of the old source cannot land in the new list.
      seq.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again for another source, run or press, not for each new callback
  }, [source.kind, runId, press]);
  // An image arriving before the rows are there is not added: a list of just that one would look
  // like the finished list.
  useCoreEvent<StoredImage>("/sse/images", "image.added", (image) => setRows((old) => old && addRow(old, imageRow({ ...image, usedBy: [] }, libraryGroup(source)))), streams);
  // Only the row whose key is "image:" plus the id goes, such as image:7 for id 7. This format has
  // to agree with the keys the image rows carry.
  useImageRemoved(({ id }) => setRows((old) => old?.filter((r) => r.key !== `image:${id}`)), streams);
  // Only a flush of the shown run reloads; with the registry as source runId is undefined and
  // flushes are ignored.
  useCoreEvent<{ runId: number }>("/sse/track", "track.flushed", (data) => {
    if (runId !== undefined && data.runId === runId) reload();
  }, streams);
  // Unlike the event above, an upload also starts a list when none is loaded, since the user
  // expects to see the file just given. The new row is returned so the caller can choose it
  // directly; a failed upload rejects and leaves the rows alone.
  const upload = async (file: File): Promise<ScreenshotEntry> => {
    // A browser leaves file.type empty when it cannot tell the type, and the upload is then sent
    // as PNG.
    const stored = await uploadImage(file.name, file.type || "image/png", file, { silent: true });
    const row = imageRow({ ...stored, usedBy: [] }, libraryGroup(source));
    setRows((old) => addRow(old ?? [], row));
    return row;
  };
  return { rows, source, isRegistry: source.kind === "registry", upload };
}

/**
 * The parent owns the choice: the picker reports through onImageChosen and shows whatever comes
 * back as chosen. A rejected promise from onImageChosen appears as the picker's error message.
 */
export interface ScreenshotPickerProps {
  chosen: ChosenImage | undefined;
  fill?: boolean;
  checkResolution?: boolean;
  emptyPreview?: ReactNode;
  chosenQuestion?: ReactNode;
  onImageChosen(image: ChosenImage): Promise<void>;
}

export function ScreenshotPicker({ chosen, fill = false, checkResolution = true, emptyPreview, chosenQuestion, onImageChosen }: ScreenshotPickerProps) {
  const { rows, isRegistry, upload } = useScreenshotRows();
  const keyLabel = useScreenshotKeyLabel();
  // Serves as both the mark and the lock: the row with this key reads "loading…", and while it is
  // set the rows and the upload button are disabled.
  const [loadingKey, setLoadingKey] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // The chosen image's size and the captured frame's size arrive separately, and either may still
  // be undefined when they are handed to ResolutionWarning.
  const [measured, setMeasured] = useState<FrameSize | undefined>(undefined);
  const [frameSize, setFrameSize] = useState<FrameSize | undefined>(undefined);
  const [deleting, setDeleting] = useState<{ id: number; name: string } | undefined>(undefined);
  const fileRef = useRef<HTMLInputElement>(null);
  // The live flag drops a size that arrives after the picker is gone or the check has been
  // switched off.
  useEffect(() => {
    if (!checkResolution) return;
    let live = true;
    void captureFrameSize().then((size) => live && setFrameSize(size));
    return () => {
      live = false;
    };
  }, [checkResolution]);

  // Takes a row through to the editor: get an image id, build the image, wait for the parent to
  // accept it, then measure it. A failure before the measuring ends in the error text, and the
  // parent's chosen image is not touched here.
  const choose = async (row: ScreenshotEntry) => {
    // A further choice while one is under way is dropped, not queued.
    if (loadingKey) return;
    setLoadingKey(row.key);
    setError(undefined);
    // Cleared at the start so the previous image's size cannot keep a resolution warning up for
    // the new one.
    setMeasured(undefined);
    try {
      // A row for a recorded frame gets its image id only now, when it is chosen; the others carry
      // theirs already.
      const imageId = row.frame ? await frameToImage(row.frame.runId, row.frame.frameId) : row.imageId;
      // The offset is left out altogether when undefined, while an offset of 0 is a real value and
      // is kept.
      const image: ChosenImage = {
        key: row.key,
        imageId,
        url: imageUrl(imageId),
        name: row.caption,
        meta: row.detail,
        ...(row.trackFrameOffsetMs !== undefined ? { trackFrameOffsetMs: row.trackFrameOffsetMs } : {}),
      };
      // Awaited so that a refusal reaches the catch below and the rows stay locked until the
      // editor is done.
      await onImageChosen(image);
      // Measuring is not awaited, so the rows unlock without it. If it fails, measured stays
      // undefined and the choice still stands.
      if (checkResolution) void loadImageSize(image.url).then(setMeasured, () => undefined);
    } catch (failure) {
      setError(errorMessageOf(failure, "Could not load that image"));
    } finally {
      // Runs after a failure as well; otherwise the picker would stay locked.
      setLoadingKey(undefined);
    }
  };

  // Uploads first and then chooses the new row like a click would. The two steps report apart: a
  // failed upload returns before choosing, while a failed choice leaves the uploaded row in the
  // list to be clicked again.
  const onFile = async (file: File) => {
    setError(undefined);
    let row: ScreenshotEntry;
    try {
      row = await upload(file);
    } catch (failure) {
      setError(errorMessageOf(failure, "Could not upload that file"));
      return;
    }
    await choose(row);
  };

  // Only the start of the sentence; the list below completes it according to whether a screenshot
  // key is set.
  const emptyText = isRegistry ? "No images yet — " : "Nothing to pick yet — record with Screen on, ";
  return (
    <div className={[styles.picker, fill ? styles.fill : ""].join(" ")} data-testid="f2d-picker">
      <div className={styles.list}>
        <div className={styles.listHead}>
          <span>{isRegistry ? "screenshots" : "captured screens"}</span>
          <span className={styles.count} data-testid="f2d-image-count">
            {rows ? rows.length : "loading…"}
          </span>
        </div>
        <button
          type="button"
          className={styles.upload}
          data-testid="f2d-upload-btn"
          disabled={loadingKey !== undefined}
          onClick={() => fileRef.current?.click()}
          {...nextStepAttrs(rows !== undefined && rows.length === 0)}
        >
          <strong>Take a new one</strong>
          <span>
            {keyLabel ? (
              <>
                in the game press <kbd className={styles.key}>{keyLabel}</kbd>
              </>
            ) : (
              "set a screenshot key in Settings"
            )}
          </span>
          <span>or upload a file</span>
        </button>
        <FileChooserInput inputRef={fileRef} accept="image/*" testId="f2d-upload-input" onFile={(file) => void onFile(file)} />
        <div className={styles.rows}>
          {rows === undefined && <div className={styles.note}>Loading…</div>}
          {rows?.length === 0 && (
            <div className={styles.note} data-testid="f2d-no-images">
              {emptyText}
              {keyLabel ? `press ${keyLabel} to capture one, or upload it.` : "upload one, or set a screenshot hotkey in Settings."}
            </div>
          )}
          {rows &&
            groupRows(rows).map((group, i) => (
              <div key={`${group.group ?? ""}-${i}`} data-testid={group.group ? "f2d-image-group" : undefined}>
                {group.group && <div className={styles.groupHead}>{group.group}</div>}
                {group.rows.map((row) => (
                  <div key={row.key} className={styles.rowLine}>
                    <button
                      type="button"
                      className={styles.row}
                      data-testid="f2d-image-row"
                      data-key={row.key}
                      data-chosen={String(chosen?.key === row.key)}
                      disabled={loadingKey !== undefined}
                      onClick={() => void choose(row)}
                    >
                      <img className={styles.thumb} src={row.thumbUrl} alt="" loading="lazy" decoding="async" />
                      <span className={styles.rowText}>
                        {row.badge && (
                          <span className={styles.badge} data-testid="f2d-image-row-badge">
                            {row.badge}
                          </span>
                        )}
                        <span className={styles.caption}>{row.caption}</span>
                        <span className={styles.detail}>{loadingKey === row.key ? "loading…" : row.detail}</span>
                      </span>
                    </button>
                    {row.usedBy && chosen?.key !== row.key && (
                      <ImageDeleteButton usedBy={row.usedBy} onClick={() => setDeleting({ id: row.imageId, name: row.name })} />
                    )}
                  </div>
                ))}
              </div>
            ))}
        </div>
      </div>
      <div className={styles.previewPane}>
        {chosen ? (
          <>
            <div className={styles.previewFrame}>
              <img className={styles.previewImg} src={chosen.url} alt="" data-testid="f2d-preview-img" />
            </div>
            {chosenQuestion && <div className={styles.question}>{chosenQuestion}</div>}
            <div className={styles.previewCaption}>{chosen.meta ? `${chosen.name} · ${chosen.meta}` : chosen.name}</div>
          </>
        ) : (
          <div className={styles.empty}>{emptyPreview ?? "Pick an image to paint the object on"}</div>
        )}
        {checkResolution && (
          <ResolutionWarning
            imageSize={measured}
            screenSize={frameSize}
            advice="Better to capture this screen and select the object on that instead."
            testId="f2d-resolution-warning"
          />
        )}
        {error && (
          <div className={styles.error} data-testid="f2d-image-error" role="alert">
            {error}
          </div>
        )}
      </div>
      {deleting && <DeleteImageDialog image={deleting} onClose={() => setDeleting(undefined)} />}
    </div>
  );
}

/**
 * The subject is set into the middle of sentences, so it should be a bare noun without an article.
 * The second step changes with the key setting, so nobody is told to press a key that is not set.
 */
export function ScreenshotHowTo({ subject }: { subject: string }) {
  const keyLabel = useScreenshotKeyLabel();
  return (
    <div className={styles.howTo}>
      <h3>No screenshot with the {subject} yet?</h3>
      <ol>
        <li>
          <strong>Open the game so the {subject} is on screen</strong> <span>fully visible, nothing covering it</span>
        </li>
        <li>
          {keyLabel ? (
            <strong>
              Press <kbd className={styles.key}>{keyLabel}</kbd>
            </strong>
          ) : (
            <strong>Set a screenshot key in Settings, then press it</strong>
          )}{" "}
          <span>the screenshot shows up in the list on the left</span>
        </li>
        <li>
          <strong>Click it</strong> <span>or click any older one that already shows the {subject}</span>
        </li>
      </ol>
    </div>
  );
}

/**
 * Text only, with no buttons of its own. The yes text stands between an arrow and a full stop, so
 * it is passed without closing punctuation.
 */
export function FullyVisibleQuestion({ subject, yes }: { subject: string; yes: string }) {
  return (
    <span>
      <strong>Is the {subject} fully visible here?</strong> Yes → {yes}. No → pick another one.
    </span>
  );
}
