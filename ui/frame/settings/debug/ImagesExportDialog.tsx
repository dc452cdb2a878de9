// Picking stored screen images for one export archive.
import { useEffect, useState } from "react";
import { imagePreviewUrl } from "../../../core/coreClient";
import type { StoredImage } from "../../../core/targetRecords";
import { DialogFooter } from "../../dialogs/DialogFooter";
import { ModalDialog } from "../../dialogs/ModalDialog";
import { Button } from "../../widgets/Button";
import { imageAgeText, imageDisplayName } from "./debugRules";
import { DeleteImageDialog, ImageDeleteButton, useImageRemoved } from "./ImageDelete";
import styles from "./ImagesExportDialog.module.css";

export interface ImagesExportDialogProps {
  /**
   * Switches off only the export button here; the ticks and the row delete buttons take no notice
   * of it.
   */
  busy: boolean;
  /** A returned promise holds the footer until the export is done. */
  onExport: (ids: number[]) => unknown;
  /**
   * Serves the footer's cancel button as well as the modal's own closing.
   */
  onClose: () => void;
  listImages: () => Promise<StoredImage[]>;
  /**
   * When left out, undefined reaches `DeleteImageDialog`, whose default then does the deleting.
   */
  deleteImage?: (id: number) => Promise<void>;
  now?: () => number;
  previewUrl?: (id: number) => string;
}

export function ImagesExportDialog({
  busy,
  onExport,
  onClose,
  listImages,
  deleteImage,
  now = Date.now,
  previewUrl = imagePreviewUrl,
}: ImagesExportDialogProps) {
  // Undefined means the list has not arrived and the toolbar reads "loading…"; an empty array
  // means it has arrived with nothing in it, and only then is the empty text shown.
  const [images, setImages] = useState<StoredImage[] | undefined>(undefined);
  // In the order the user picked them; the archive keeps that order.
  const [picked, setPicked] = useState<number[]>([]);
  // Keeps its own copy of the name, so the open dialog can still name the image after the removal
  // event has taken its row away.
  const [deleting, setDeleting] = useState<{ id: number; name: string } | null>(null);

  // Runs again whenever `listImages` is a different function, so the caller must pass a stable
  // one; a new arrow on each render would reload after each render. The `live` flag drops an
  // answer that comes after closing or after a newer request has replaced this one. A failed
  // listing ends as an empty list, so "loading…" does not stay.
  useEffect(() => {
    let live = true;
    listImages().then(
      (list) => live && setImages(list),
      () => live && setImages([]),
    );
    return () => {
      live = false;
    };
  }, [listImages]);

  // Both states must lose the id. A pick left behind would be exported without a row to untick,
  // and the count could read "2 of 1 selected". While the list is still undefined it stays so.
  useImageRemoved(({ id }) => {
    setImages((list) => list?.filter((image) => image.id !== id));
    setPicked((ids) => ids.filter((picked) => picked !== id));
  });

  // Unticking and ticking again moves an image to the end: with 4, 2, 9 picked, doing so to 4
  // gives 2, 9, 4.
  const toggle = (id: number) => setPicked((ids) => (ids.includes(id) ? ids.filter((p) => p !== id) : [...ids, id]));
  const listed = images ?? [];
  // Read once per render, so every row's age is measured from the same moment.
  const at = now();

  return (
    <ModalDialog
      title="Export images"
      testId="images-export-modal"
      panelClassName={styles.panel}
      footerDivided
      onClose={onClose}
      footer={
        <DialogFooter
          cancel={{ testId: "images-export-cancel", onClick: onClose }}
          primary={{
            label: picked.length === 0 ? "Export" : `Export ${picked.length}`,
            testId: "images-export-confirm",
            disabled: picked.length === 0 || busy,
            // Passes a copy, so the handler cannot change the array held in state.
            onClick: () => onExport([...picked]),
          }}
        />
      }
    >
      <div className={styles.toolbar}>
        <span className={styles.count} data-testid="images-export-count">
          {images === undefined ? "loading…" : `${picked.length} of ${listed.length} selected`}
        </span>
        <Button testId="images-export-all" onClick={() => setPicked(listed.map((image) => image.id))}>
          All
        </Button>
        <Button testId="images-export-none" onClick={() => setPicked([])}>
          None
        </Button>
      </div>
      <div className={styles.list}>
        {images !== undefined && listed.length === 0 && (
          <div className={styles.empty} data-testid="images-export-empty">
            No images stored yet.
          </div>
        )}
        {listed.map((image) => {
          const on = picked.includes(image.id);
          // The same text labels the checkbox, the row and the delete dialog, so an unnamed image
          // reads alike in all three.
          const name = imageDisplayName(image);
          return (
            <div key={image.id} className={`${styles.row} ${on ? styles.picked : ""}`} data-testid="images-export-row" data-picked={on ? "" : undefined}>
              <label className={styles.pick}>
                <input type="checkbox" checked={on} aria-label={name} data-testid="images-export-tick" onChange={() => toggle(image.id)} />
                <img className={styles.preview} src={previewUrl(image.id)} alt="" loading="lazy" />
                <span className={styles.text}>
                  <span className={styles.name}>{name}</span>
                  <span className={styles.meta}>
                    #{image.id} · {imageAgeText(image.createdAt, at)}
                  </span>
                </span>
              </label>
              <ImageDeleteButton usedBy={image.usedBy ?? []} onClick={() => setDeleting({ id: image.id, name })} />
            </div>
          );
        })}
      </div>
      {deleting && <DeleteImageDialog image={deleting} remove={deleteImage} onClose={() => setDeleting(null)} />}
    </ModalDialog>
  );
}
