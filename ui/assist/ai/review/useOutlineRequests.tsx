// Turning an AI's target request into a real target: the matching editor opens prepared from the
// request (its name, the hint, the screenshot with the AI's box, and the recording around that
// press when the screenshot is a recorded frame). A picture of the user's own that the core does
// not hold is asked for first in "Screenshot needed".
import { useCallback, useRef, useState, type DragEvent, type ReactNode } from "react";
import { checkedBox, type RequestEntry } from "../../../core/aiTargetRequests";
import { uploadImage } from "../../../core/endpoints/images";
import type { TargetRequest } from "../../../core/macroModel";
import type { TargetId } from "../../../core/targetRefs";
import { ModalDialog } from "../../../frame/dialogs/ModalDialog";
import { DialogFooter } from "../../../frame/dialogs/DialogFooter";
import { toasts } from "../../../frame/toasts/toasts";
import { FieldErrorLine } from "../../../frame/widgets/FieldErrorLine";
import { AreaEditor, ColorEditor, ObjectEditorDialog, SoundEditor } from "../../../targets/lazyEditors";
import type { ObjectEditorResult } from "../../../targets/objectEditor/ObjectEditorDialog";
import { ImageSourceProvider } from "../../../targets/screenshots/ScreenshotPicker";
import type { ImageSource } from "../../../targets/screenshots/screenshotRows";
import { recordedFrameSource } from "./recordedFrame";
import { fileShot, safeHex, storedShot } from "./reviewRules";
import { FileChooserInput } from "../../../frame/widgets/FileChooserInput";
import styles from "./review.module.css";

/**
 * What the opener supplies. The two "everywhere" callbacks take the request's key rather than an
 * entry, so one answer or one added picture can serve whatever shares that key. With quiet set,
 * only the "outlined" toast is left out; the answer is still recorded.
 */
export interface OutlineOptions {
  macroId?: number | undefined;
  entries: readonly RequestEntry[];
  quiet?: boolean;
  createObject(result: ObjectEditorResult): Promise<number>;
  reloadScreenTargets(): void;
  reloadSounds(): void;
  answerEverywhere(key: string, target: TargetId): void;
  attachEverywhere(key: string, imageId: number): void;
}

/**
 * The one dialog showing, if any. The "file" step leads to "editor" once the picture is stored or
 * the user prefers another screenshot. An "editor" opening without imageId starts with no picture,
 * and source is present only when a recorded frame supplied one.
 */
type Opening =
  | { kind: "file"; entry: RequestEntry; file: string }
  | { kind: "editor"; entry: RequestEntry; imageId?: number; source?: ImageSource };

export function contextLabelOf(request: TargetRequest): string {
  return request.hint ? `asked for by the AI · “${request.hint}”` : "asked for by the AI";
}

/**
 * The count is the number still to do after this one: ("Door", 2) gives “Door” outlined — 2 left,
 * and 0 drops the tail.
 */
export function outlinedToast(name: string, left: number): string {
  return left > 0 ? `“${name}” outlined — ${left} left` : `“${name}” outlined`;
}

/**
 * Holds at most one opening and returns the dialog for the caller to render. The outline function
 * keeps one identity for the life of the hook, so it must read entries and callbacks through the
 * latest ref; reading options directly would freeze those of the first render.
 */
export function useOutlineRequests(options: OutlineOptions): { outline: (request: TargetRequest) => void; element: ReactNode } {
  const [opening, setOpening] = useState<Opening | undefined>();
  const latest = useRef(options);
  latest.current = options;
  // Numbers the outline calls, so a slow frame lookup can tell whether a newer request was made
  // meanwhile.
  const asked = useRef(0);

  const outline = useCallback((request: TargetRequest) => {
    // The request is matched by key, not by object, and the entry's own request is used from here
    // on. A key that is no longer listed is ignored and opens nothing.
    const entry = latest.current.entries.find((e) => e.request.key === request.key);
    if (!entry) return;
    // Counted before any branch, so a request that opens at once also outdates an older lookup
    // still in flight.
    const ask = ++asked.current;
    const file = fileShot(entry.request);
    // A sound has no use for a picture, so it never asks for the file and falls through to its
    // editor.
    if (file !== undefined && entry.kind !== "sound") return setOpening({ kind: "file", entry, file });
    const imageId = storedShot(entry.request);
    // With no stored screenshot, or for a sound, there is no recording to look up and the editor
    // opens straight away. The id is spread in only when known, so the property is absent rather
    // than undefined.
    if (imageId === undefined || entry.kind === "sound") return setOpening({ kind: "editor", entry, ...(imageId !== undefined ? { imageId } : {}) });
    void recordedFrameSource(imageId).then((source) => {
      // Without this check, clicking request A and then B could let A's later answer replace B's
      // editor. A lookup that finds no recording still opens the editor, with the stored image
      // alone.
      if (ask === asked.current) setOpening({ kind: "editor", entry, imageId, ...(source ? { source } : {}) });
    });
  }, []);

  const close = () => setOpening(undefined);

  // Common end of every editor: the request's key is answered with the new target's kind and id,
  // then the dialog closes. The options are read once at the start, so the count below uses the
  // entries as they were when the save arrived.
  const saved = (entry: RequestEntry, id: number) => {
    const o = latest.current;
    o.answerEverywhere(entry.request.key, { kind: entry.kind, id });
    setOpening(undefined);
    // The entry just answered may still be in the list, so it and others with its key are left out
    // of the count. With three entries under different keys, saving one reports 2 left.
    if (!o.quiet) toasts.info(outlinedToast(entry.request.name, o.entries.filter((e) => e !== entry && e.request.key !== entry.request.key).length));
  };

  let element: ReactNode = null;
  if (opening?.kind === "file") {
    const { entry, file } = opening;
    element = (
      <ScreenshotNeededDialog
        targetName={entry.request.name}
        fileName={file}
        onFile={async (picture) => {
          // The order matters: the editor needs the id that the upload returns. If the upload
          // fails, nothing is attached, the opening is unchanged, and the error goes back to the
          // dialog, which stays up.
          const stored = await uploadImage(picture.name, picture.type || null, picture);
          latest.current.attachEverywhere(entry.request.key, stored.id);
          // Passing the new image id is what lets the editor use the AI's box. Picking another
          // screenshot opens it without an id, and so without the box.
          setOpening({ kind: "editor", entry, imageId: stored.id });
        }}
        onPickAnother={() => setOpening({ kind: "editor", entry })}
        onCancel={close}
      />
    );
  } else if (opening?.kind === "editor") {
    // The ref itself is handed over, not its value, so callbacks that run after a long edit use
    // the options current at that moment.
    element = <RequestEditor opening={opening} macroId={options.macroId} onSaved={saved} onClose={close} options={latest} />;
  }
  return { outline, element };
}

/**
 * Chooses the editor by the entry's kind and prefills it from the request. Sound and object return
 * early; what remains is color or area, which share their start values and their save step.
 */
function RequestEditor({
  opening,
  macroId,
  onSaved,
  onClose,
  options,
}: {
  opening: Extract<Opening, { kind: "editor" }>;
  macroId: number | undefined;
  onSaved: (entry: RequestEntry, id: number) => void;
  onClose: () => void;
  options: { current: OutlineOptions };
}) {
  const { entry, imageId, source } = opening;
  const request = entry.request;
  const contextLabel = contextLabelOf(request);
  // the AI's box only belongs to the AI's screenshot
  const box = imageId !== undefined ? checkedBox(request.box) : undefined;
  // Compared with undefined, so an id of 0 would still count as a macro. Without a macro the
  // property is left out entirely.
  const forMacro = macroId !== undefined ? { createForMacroId: macroId } : {};
  if (entry.kind === "sound") {
    return (
      <SoundEditor
        {...forMacro}
        startName={request.name}
        onSaved={(id) => {
          options.current.reloadSounds();
          onSaved(entry, id);
        }}
        onClose={onClose}
      />
    );
  }
  if (entry.kind === "object") {
    const editor = (
      <ObjectEditorDialog
        scope={macroId !== undefined ? "macro" : "library"}
        contextLabel={contextLabel}
        request={{ name: request.name, ...(request.hint ? { hint: request.hint } : {}), ...(imageId !== undefined ? { imageId } : {}), ...(box ? { box } : {}) }}
        onSaved={async (result) => {
          // The object editor hands back a result rather than an id, so the target is created here
          // first. If creating fails, the request stays unanswered and the editor is not closed
          // from here.
          const id = await options.current.createObject(result);
          onSaved(entry, id);
        }}
        onClose={onClose}
      />
    );
    // The provider is added only for a recorded frame; otherwise the editor keeps whatever image
    // source surrounds it.
    return source ? <ImageSourceProvider value={source}>{editor}</ImageSourceProvider> : editor;
  }
  // The box is renamed to the zone shape these editors take: x 10, y 20, width 30, height 40
  // becomes x 10, y 20, w 30, h 40. Without a box there is no zone.
  const start = {
    name: request.name,
    ...(imageId !== undefined ? { imageId } : {}),
    ...(box ? { zone: { x: box.x, y: box.y, w: box.width, h: box.height } } : {}),
  };
  // Unlike the object editor, these report an id, so the target lists only need reloading before
  // the request is answered.
  const afterSave = (id: number) => {
    options.current.reloadScreenTargets();
    onSaved(entry, id);
  };
  // The color comes from the AI's text, so it is passed on only when safeHex returns something;
  // otherwise the color editor starts without one.
  const hex = safeHex(request.hex);
  const editor =
    entry.kind === "color" ? (
      <ColorEditor {...forMacro} contextLabel={contextLabel} start={{ ...start, ...(hex ? { terminal: { color: hex } } : {}) }} onSaved={afterSave} onClose={onClose} />
    ) : (
      <AreaEditor {...forMacro} contextLabel={contextLabel} start={start} onSaved={afterSave} onClose={onClose} />
    );
  return source ? <ImageSourceProvider value={source}>{editor}</ImageSourceProvider> : editor;
}

export const onlyPicturesText = "Only a picture can be added here — drop a PNG, JPEG or other image file.";

/** Pictures only: anything else would be stored as a screenshot no editor can show. */
export function isPictureFile(file: Pick<File, "type">): boolean {
  // Goes by the type the browser reports, not the contents: "image/png" passes, while an empty
  // type is refused even if the name ends in .png.
  return typeof file.type === "string" && file.type.startsWith("image/");
}

/**
 * Asks for one picture by drop or by file chooser; both end in the same add function. It does not
 * close itself after a success: the owner swaps it for the editor from within onFile.
 */
export function ScreenshotNeededDialog({
  targetName,
  fileName,
  onFile,
  onPickAnother,
  onCancel,
}: {
  targetName: string;
  fileName: string;
  onFile(file: File): Promise<void>;
  onPickAnother(): void;
  onCancel(): void;
}) {
  const [adding, setAdding] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  // True while something is dragged over the drop zone; it affects only the styling.
  const [over, setOver] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const add = async (file: File | undefined) => {
    // A drop of text or a link carries no file, so the argument can be undefined. The adding check
    // also covers drops, which the disabled button does not stop.
    if (!file || adding) return;
    // The check runs for the chooser too, because its accept setting is only a hint that the user
    // can override.
    if (!isPictureFile(file)) {
      setProblem(onlyPicturesText);
      return;
    }
    setProblem(undefined);
    setAdding(true);
    try {
      await onFile(file);
    } catch {
      // the core link has shown why; the dialog stays for another try
    } finally {
      // Runs after success and failure alike; otherwise a failed upload would leave the button
      // disabled for good.
      setAdding(false);
    }
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault();
    setOver(false);
    // Only the first file of a multiple drop is taken.
    void add(event.dataTransfer.files[0]);
  };

  return (
    <ModalDialog
      title="Screenshot needed"
      footerDivided
      onClose={onCancel}
      footer={
        <DialogFooter
          cancel={{ label: "Pick another screenshot", testId: "screenshot-needed-other", onClick: onPickAnother }}
          primary={{ label: "Choose file…", testId: "screenshot-needed-choose", disabled: adding, onClick: () => input.current?.click() }}
        />
      }
    >
      <div className={styles.needed} data-testid="screenshot-needed">
        <p>
          The AI found <strong>{targetName}</strong> on your own screenshot <strong>{fileName}</strong>. Add that file and the box lands where the AI put it.
        </p>
        <div
          className={`${styles.dropZone} ${over ? styles.dropOver : ""}`}
          data-testid="screenshot-needed-drop"
          onDragOver={(e) => {
            // A drop event reaches an element only if its dragover was cancelled, so this is what
            // makes the zone accept files.
            e.preventDefault();
            setOver(true);
          }}
          onDragLeave={() => setOver(false)}
          onDrop={onDrop}
        >
          {adding ? (
            "Adding…"
          ) : (
            <>
              Drop <strong>{fileName}</strong> here
            </>
          )}
        </div>
        <FieldErrorLine message={problem} testId="screenshot-needed-error" />
        <FileChooserInput inputRef={input} accept="image/*" testId="screenshot-needed-input" onFile={(file) => void add(file)} />
      </div>
    </ModalDialog>
  );
}
